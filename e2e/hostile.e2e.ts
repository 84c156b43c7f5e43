// Hostile data from the server, deep links and push routes: ids that try to
// reach another endpoint, markup and script in texts, links with schemes that
// must never open, and texts, numbers and dates far outside the usual.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SAMPLE_TOKEN, sampleUser } from '../sample-api/routes/session.ts';
import { afterFrames, apiLog, apiUrl, clearFaults, clearLog, closeBrowser, openApp, screenshot, setFaults, testNow } from './harness';

afterAll(closeBrowser);
afterEach(async () => {
  // A fault set without `times` may still be active when a test ends, even a failed one. Clearing
  // it here stops one test's hostile answer from serving the next.
  await clearFaults();
  // Conversations of the sample user started here must not reach other files' thread lists.
  await fetch(`${apiUrl()}/__ai`, { method: 'DELETE' });
});

const ONBOARDED = { onboarding_done: 'true', app_locale: 'en' };
/**
 * Stored preferences are strings, so the user record is kept as JSON text. The chat and thread
 * tests start from this set, the calendar tests from ONBOARDED. English is fixed in both because
 * some checks match visible wording such as "Delete chat".
 */
const SIGNED_IN = { ...ONBOARDED, auth_token: SAMPLE_TOKEN, auth_me: JSON.stringify(sampleUser) };

/**
 * Returns a polling assertion, so the caller must await it together with its matcher. `fn` runs
 * again every 50 ms until the matcher passes or 15 seconds are over, which is why the callbacks
 * passed in have to bear being repeated.
 */
const until = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout, interval: 50 });
const pathOf = (page: Page) => page.evaluate(() => location.pathname);
/**
 * Reads the page as it is now instead of waiting for the element as a locator would. A missing
 * element gives null, so `until` can keep polling through a page change.
 */
const textOf = (page: Page, selector: string) => page.evaluate((sel) => document.querySelector(sel)?.textContent ?? null, selector);

/**
 * The logged path includes the query string and keeps its percent-encoding. The exact comparisons
 * below rely on this, since `a%2Fb` and `a/b` would otherwise look alike.
 */
const apiPaths = async () => (await apiLog()).map((r) => r.path);

const month = () => new Date(testNow()).toISOString().slice(0, 7);
type Row = Record<string, unknown> & { id: string };
/**
 * Asked from the test process, not the page, in the same language the pages use. Callers fetch it
 * before they set a fault on the month list, so the rows they copy are the sample API's own.
 */
async function sampleMonth(): Promise<{ events: unknown[] } & Record<string, unknown>> {
  return (await (await fetch(`${apiUrl()}/v1/events?month=${month()}`, { headers: { 'accept-language': 'en' } })).json()) as {
    events: unknown[];
  };
}

/** Markup that would run script or fetch an image if it were ever taken as HTML. */
const MARKUP = `<img src="x" onerror="window.__pwned='img'"><script>window.__pwned='script'</script><b>bold</b>`;
/** Elements the markup would create, anywhere in the page. */
const injected = (page: Page) =>
  page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: string }).__pwned ?? null,
    elements: document.querySelectorAll('img[src="x"], #root script, #root b').length,
  }));

/** Ids that try to leave their path segment, and the path each must be asked under. */
const CRAFTED = [
  { id: 'a/b', path: '/v1/events/a%2Fb' },
  { id: '../../v1/me', path: '/v1/events/..%2F..%2Fv1%2Fme' },
  { id: 'x?y=1', path: '/v1/events/x%3Fy=1' },
  { id: 'h#frag', path: '/v1/events/h%23frag' },
  { id: '%2e%2e', path: '/v1/events/%252e%252e' },
];

/** Calls to window.open and to the platform's own link opening, in the order made. */
function recordOpenedLinks() {
  // This function is handed to addInitScript, which sends its source text to the page. It must
  // therefore stay self-contained: a constant or helper of this module would be undefined there.
  const w = window as unknown as { __opened: string[] };
  // Init scripts run again in each new document, so a full page load starts an empty list. Read
  // the list before leaving the page whose taps it recorded.
  w.__opened = [];
  // Returning null is what a browser does when it blocks a popup, so a tap is recorded while no
  // second page opens.
  window.open = ((url?: string | URL) => {
    w.__opened.push(String(url));
    return null;
  }) as typeof window.open;
}
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * Moves inside the running app through its own hook, without a reload. This lets a test pass
 * `state`, which a URL cannot carry. The hook appears some time after loading, hence the wait, and
 * evaluate takes a single argument, hence the pair.
 */
async function navigate(page: Page, to: string, state?: unknown) {
  await page.waitForFunction(() => typeof (window as unknown as { __zorvaneNavigate?: unknown }).__zorvaneNavigate === 'function');
  await page.evaluate(
    ([t, s]) =>
      (window as unknown as { __zorvaneNavigate: (to: string, o: object) => Promise<void> }).__zorvaneNavigate(t as string, { state: s }),
    [to, state] as const,
  );
}

/** Each request path the page sent outside the endpoints every start sends. */
function unexpected(paths: string[], allowed: string[]) {
  // The endings matter. `track$` admits `/v1/track` but not a longer path under it, while the
  // month and delta entries accept whatever follows their match. `/v1/events?ticker=NVDA` fits no
  // entry and must be in `allowed`, and `/v1/me`, which several crafted ids aim at, would be
  // reported.
  const background =
    /^\/v1\/(events\?month=\d{4}-\d\d|events\/delta\?|market\/(calendar|quotes)|track$|devices$|tracking$|tracking\/overview$)/;
  return paths.filter((p) => !background.test(p) && !allowed.includes(p));
}

describe('ids that try to reach another endpoint', () => {
  it('rows with crafted ids open their own detail only; their markup stays text; bad rows beside them are skipped', async () => {
    const { page, context } = await openApp({ prefs: ONBOARDED });
    const shown = page.locator('.cal-list-content .event-row-line[data-event-id]');
    await shown.first().waitFor();
    // The first visible row is the model for the crafted ones. Copies keep its date and other
    // fields, so they land in the list that is already on screen and only the changed fields are
    // under test.
    const firstId = (await shown.first().getAttribute('data-event-id'))!;
    const sample = await sampleMonth();
    const template = (sample.events as Row[]).find((e) => e.id === firstId)!;
    // Five ids come from CRAFTED and `..` makes a sixth. It is added apart because it has no
    // request path to expect.
    const crafted = [...CRAFTED.map((c) => c.id), '..'].map((id) => ({
      ...template,
      id,
      title_local: `${id} ${MARKUP}`,
      hero_rank: null,
      body_slot: { type: 'narrative', text: `Body ${MARKUP}` },
    }));
    // The query limits the fault to this month's list. It has to be in place before the reload,
    // which makes the app ask for the month again.
    await setFaults({
      method: 'GET',
      path: '/v1/events',
      query: `month=${month()}`,
      status: 200,
      // Rows that are no events at all sit among them.
      body: { ...sample, events: [42, 'text', { id: 'no-title' }, ...crafted, ...sample.events] },
    });
    await clearLog();
    await page.reload();
    const titles = page.locator('.cal-list-content .event-row-title');
    // Six titles must contain a literal `<img`. Had the markup been parsed, it would have become
    // an element and its characters would be gone from textContent.
    await until(() => titles.evaluateAll((els) => els.filter((e) => e.textContent?.includes('<img')).length)).toBe(crafted.length);
    // hasText matches part of a text, so the id is looked up together with the markup that follows
    // it. The second filter drops titles in which the id directly follows a dot.
    const titled = (id: string) =>
      titles
        .filter({ hasText: `${id} ${MARKUP}` })
        .filter({ hasNotText: `.${id} ` })
        .first();
    expect(await titled('../../v1/me').textContent()).toBe(`../../v1/me ${MARKUP}`);
    // This counts the list container, not its rows. The result is 1 as soon as the body text
    // stands somewhere inside it, however many rows carry it.
    expect(await page.locator('.cal-list-content', { hasText: `Body ${MARKUP}` }).count()).toBe(1);
    await screenshot(page, 'hostile-rows');

    // ".." is no path segment: its row opens nothing (checked once the next row has opened).
    await titles.filter({ hasText: new RegExp(`^\\.\\. <img`) }).click();
    // The rows can be tapped only while the list shows, so each round ends back on `/calendar`
    // before the next begins. A detail opened by the `..` row would get in the way of the first
    // round.
    for (const { id, path } of CRAFTED) {
      await titled(id).click();
      await until(async () => (await apiPaths()).includes(path)).toBe(true);
      await until(() => textOf(page, '.event-detail-title')).toBe(`${id} ${MARKUP}`);
      if (id === '../../v1/me') await screenshot(page, 'hostile-detail');
      await page.locator('.event-detail-top-bar .app-back-button').click();
      await until(() => pathOf(page)).toBe('/calendar');
    }
    // Checked after the list and all five details have been shown, because the flag and the
    // elements could come from either.
    expect(await injected(page)).toEqual({ pwned: null, elements: 0 });
    expect(
      unexpected(
        await apiPaths(),
        CRAFTED.map((c) => c.path),
      ),
    ).toEqual([]);
    await context.close();
  });
});

describe('crafted ids in links, push routes and threads', () => {
  it('deep links and a push route ask only for their own event, ticker or pack', async () => {
    // Each id is encoded once in the link, decoded by the app and encoded again for the request.
    // `%252e%252e` becomes the id `%2e%2e` and is asked for as `%252e%252e`. In the pack link,
    // `&pack=z` belongs to the id, so it must arrive as `%26pack%3Dz` and not as a second
    // parameter.
    const links = [
      { to: '/calendar/event/..%2F..%2Fv1%2Fme', path: '/v1/events/..%2F..%2Fv1%2Fme' },
      { to: '/calendar/event/a%3Fb%3D1%23c', path: '/v1/events/a%3Fb=1%23c' },
      { to: '/calendar/event/%252e%252e', path: '/v1/events/%252e%252e' },
      { to: '/ticker/..%2F..%2Fv1%2Fme', path: '/v1/events?ticker=..%2F..%2Fv1%2Fme' },
      { to: '/pack/x%3Fy%3D1%26pack%3Dz', path: '/v1/events?pack=x%3Fy%3D1%26pack%3Dz' },
    ];
    await clearLog();
    const { page, context } = await openApp({ prefs: ONBOARDED });
    for (const { to, path } of links) {
      await page.goto(page.url().replace(/^(https?:\/\/[^/]+).*$/, `$1${to}`));
      await until(async () => (await apiPaths()).includes(path)).toBe(true);
    }
    await context.close();

    // A notification whose route carries a crafted id.
    const push = await openApp({
      prefs: ONBOARDED,
      // The notification must be there before the app's first script runs, so it is planted on the
      // context ahead of the first load.
      before: async (_p, ctx) => {
        await ctx.addInitScript(() => {
          (window as unknown as { __zorvanePushScript: unknown }).__zorvanePushScript = {
            initial: { type: 'release', route: 'vesko://event/..%2F..%2Fv1%2Fdevices' },
          };
        });
      },
    });
    await until(() => pathOf(push.page)).toBe('/calendar/event/..%2F..%2Fv1%2Fdevices');
    await until(async () => (await apiPaths()).includes('/v1/events/..%2F..%2Fv1%2Fdevices')).toBe(true);
    await until(() => textOf(push.page, '.empty-state-title')).toBe('Event not found or deleted');
    // The log was cleared once, before the first context opened, so it still holds the deep links'
    // requests. They have to be allowed here along with the push route's own.
    const allowed = [...links.map((l) => l.path), '/v1/events/..%2F..%2Fv1%2Fdevices'];
    expect(unexpected(await apiPaths(), allowed)).toEqual([]);
    await push.context.close();
  });

  it('a crafted thread id stays in its query and body; a crafted event id opens its own detail', async () => {
    await clearLog();
    const { page, context } = await openApp({ prefs: SIGNED_IN });
    // Both ids travel in navigation state, not in the address. With no initial question and
    // autoSend off, the chat request can come only from the tap on send further down.
    await navigate(page, '/ai/chat', {
      threadId: '../../v1/me?x=1#y',
      eventId: '../../v1/me',
      title: `Thread ${MARKUP}`,
      initialQuestion: null,
      autoSend: false,
    });
    await page.getByTestId('chat-page').waitFor();
    await until(async () => (await apiPaths()).includes('/v1/ai/history?thread_id=..%2F..%2Fv1%2Fme%3Fx%3D1%23y')).toBe(true);
    expect(await textOf(page, '.chat-top-title-text')).toBe(`Thread ${MARKUP}`);
    await page.getByTestId('chat-input').fill('What moved?');
    await page.getByTestId('chat-send').click();
    await until(async () => (await apiPaths()).includes('/v1/ai/chat')).toBe(true);
    const sent = (await apiLog()).find((r) => r.path === '/v1/ai/chat');
    // In the JSON body the id stays as it is; only URLs need it encoded.
    expect((sent?.body as { thread_id?: string } | undefined)?.thread_id).toBe('../../v1/me?x=1#y');
    await page.getByTestId('chat-title').click();
    await until(() => pathOf(page)).toBe('/calendar/event/..%2F..%2Fv1%2Fme');
    await until(async () => (await apiPaths()).includes('/v1/events/..%2F..%2Fv1%2Fme')).toBe(true);
    expect(await injected(page)).toEqual({ pwned: null, elements: 0 });
    expect(
      unexpected(await apiPaths(), [
        '/v1/ai/history?thread_id=..%2F..%2Fv1%2Fme%3Fx%3D1%23y',
        '/v1/ai/chat',
        '/v1/events/..%2F..%2Fv1%2Fme',
      ]),
    ).toEqual([]);
    await context.close();
  });
  it('a thread row with a crafted id and markup: shown as text, opened and deleted under its own id', async () => {
    const threadId = '../../v1/me?x=1#y';
    // One id, two encodings. As a query value its `=` is written `%3D`, while in the path segment
    // of the delete request below `=` stays as it is. Both turn `/`, `?` and `#` into escapes,
    // which is what keeps the id in its place.
    const history = '/v1/ai/history?thread_id=..%2F..%2Fv1%2Fme%3Fx%3D1%23y';
    const deleted = '/v1/ai/threads/..%2F..%2Fv1%2Fme%3Fx=1%23y';
    const thread = {
      thread_id: threadId,
      event_id: null,
      title: `Thread ${MARKUP}`,
      snippet: `Snippet ${MARKUP}`,
      last_at: new Date(testNow()).toISOString(),
    };
    // Set without `times`, because the row is expected again after coming back from the chat.
    await setFaults({ method: 'GET', path: '/v1/ai/threads', status: 200, body: { threads: [thread] } });
    await clearLog();
    const { page, context } = await openApp({ prefs: SIGNED_IN, path: '/ai' });
    const row = page.getByTestId('ai-thread-row');
    await until(() => row.count()).toBe(1);
    expect(await row.locator('.ai-thread-title').textContent()).toBe(`Thread ${MARKUP}`);
    expect(await row.locator('.ai-thread-subtitle').textContent()).toContain('Snippet ');
    await screenshot(page, 'hostile-thread-row');
    expect(await injected(page)).toEqual({ pwned: null, elements: 0 });

    await row.click();
    await page.getByTestId('chat-page').waitFor();
    await until(async () => (await apiPaths()).includes(history)).toBe(true);
    await page.getByTestId('chat-back').click();
    await until(() => row.count()).toBe(1);
    // Measured again after the return from the chat, since the press needs the row's present
    // position. A box at x 0 with width 400 is pressed at x 200.
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button stays down until the dialog shows. Released sooner, the press could count as a
    // tap and open the thread instead.
    await page.getByTestId('confirm-dialog').waitFor();
    await page.mouse.up();
    await page.getByRole('button', { name: 'Delete chat' }).click();
    await until(async () => (await apiPaths()).includes(deleted)).toBe(true);
    expect(unexpected(await apiPaths(), ['/v1/ai/threads', history, deleted])).toEqual([]);
    await context.close();
  });
});

/** An answer stream that sends `text` in one piece. */
const answerStream = (text: string) => `data: ${JSON.stringify({ delta: text })}\n\ndata: [DONE]\n\n`;

/**
 * The short name becomes part of the visible label, `link-js` in the answer and `src-js` in the
 * sources, so a test can find the entry to tap without matching its address.
 */
const BAD_LINKS = [
  ['js', "javascript:window.__pwned='link'"],
  ['intent', 'intent://scan/#Intent;scheme=zxing;package=com.example;end'],
  ['data', 'data:text/html,<script>alert(1)</script>'],
  ['file', 'file:///etc/passwd'],
] as const;

describe('markup and links in content', () => {
  it('an AI answer with markup shows it as text, and only its web link opens', async () => {
    // The empty strings become blank lines, which end a Markdown paragraph. Without them the div
    // would be inline text of the first paragraph, not a raw HTML block of its own.
    const answer = [
      `Markup ${MARKUP}`,
      '',
      '<div onclick="window.__pwned=1">raw block</div>',
      '',
      ...BAD_LINKS.map(([name, href]) => `- [link-${name}](${href})`),
      '- ![pic](https://example.com/tracker.png)',
      '- [link-web](https://example.com/ok)',
    ].join('\n');
    const { page, context } = await openApp({
      prefs: SIGNED_IN,
      path: '/ai/chat',
      before: async (_p, ctx) => {
        await ctx.addInitScript(recordOpenedLinks);
      },
    });
    await page.getByTestId('chat-empty-general').waitFor();
    // An event stream is not JSON, so it goes out as a raw body. `times: 1` spends the fault on
    // the one question asked below.
    await setFaults({ method: 'POST', path: '/v1/ai/chat', status: 200, rawBody: answerStream(answer), times: 1 });
    const pageRequests: string[] = [];
    // Listening starts before the question is sent, so a request made while the answer renders
    // cannot be missed.
    page.on('request', (r) => pageRequests.push(r.url()));
    await page.getByTestId('chat-input').fill('Links please');
    await page.getByTestId('chat-send').click();
    const body = page.getByTestId('assistant-message').last().locator('.chat-answer-body');
    // Once the markdown renderer has loaded, the one web link is a link.
    await until(() => body.locator('a').count()).toBe(1);
    expect(await body.textContent()).toContain(`Markup ${MARKUP}`);
    await screenshot(page, 'hostile-ai-answer');
    // The web link is tapped last on purpose. Once its address is in the list, the earlier taps
    // have had their chance, and a list of exactly one entry shows they opened nothing, with no
    // fixed waiting time.
    for (const [name] of BAD_LINKS) await body.locator(`text=link-${name}`).click();
    await body.locator('text=link-web').click();
    await until(() => opened(page)).toEqual(['https://example.com/ok']);
    expect(await injected(page)).toEqual({ pwned: null, elements: 0 });
    expect(await body.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual(['https://example.com/ok']);
    // The remote image is not fetched.
    expect(pageRequests.filter((u) => u.includes('tracker.png'))).toEqual([]);
    // A link could also replace the page itself, which the recorded window.open calls would not
    // show.
    expect(await pathOf(page)).toBe('/ai/chat');
    await context.close();
  });

  it('detail sources with other schemes do nothing when tapped; a news brief with markup shows it as text', async () => {
    const [event] = (await sampleMonth()).events as Row[];
    const detail = (await (await fetch(`${apiUrl()}/v1/events/${event.id}`, { headers: { 'accept-language': 'en' } })).json()) as Row;
    const sources = [
      ...BAD_LINKS.map(([name, url]) => ({ kind: 'official', label: `src-${name}`, url })),
      { kind: 'official', label: 'src-web', url: 'https://example.com/src' },
    ];
    // Everything but `sources` is the API's own detail, so the page renders as usual around the
    // four odd links and the web one.
    await setFaults({ method: 'GET', path: `/v1/events/${event.id}`, status: 200, body: { ...detail, sources } });
    const { page, context } = await openApp({
      prefs: SIGNED_IN,
      path: `/calendar/event/${event.id}`,
      before: async (_p, ctx) => {
        await ctx.addInitScript(recordOpenedLinks);
      },
    });
    const rows = page.getByTestId('source-row');
    // Unlike in the AI answer, where those links lose their anchor, all five sources stay visible
    // as rows. The difference lies in what a tap does.
    await until(() => rows.count()).toBe(sources.length);
    for (const [name] of BAD_LINKS) await rows.filter({ hasText: `src-${name}` }).click();
    await rows.filter({ hasText: 'src-web' }).click();
    await until(() => opened(page)).toEqual(['https://example.com/src']);
    expect(await pathOf(page)).toBe(`/calendar/event/${event.id}`);

    const ticker = (await (await fetch(`${apiUrl()}/v1/events?ticker=NVDA`, { headers: { 'accept-language': 'en' } })).json()) as {
      news_brief: { items: Array<{ date: string; text: string }> };
    } & Row;
    const items = ticker.news_brief.items.map((it) => ({ ...it, text: `${it.text} ${MARKUP}` }));
    // Limited to the ticker query, so the month list is still answered normally.
    await setFaults({
      method: 'GET',
      path: '/v1/events',
      query: 'ticker=NVDA',
      status: 200,
      body: { ...ticker, news_brief: { ...ticker.news_brief, items } },
    });
    await page.goto(page.url().replace(/\/calendar\/event\/.*$/, '/ticker/NVDA'));
    await until(() => page.locator('.brief-item').count()).toBe(items.length);
    expect(await page.locator('.brief-item').first().textContent()).toBe(items[0].text);
    await screenshot(page, 'hostile-news-brief');
    expect(await injected(page)).toEqual({ pwned: null, elements: 0 });
    await context.close();
  });
});

/** The page, and each list that scrolls up and down, that has come to scroll sideways as well. */
const overflowsSideways = (page: Page) =>
  page.evaluate(() => {
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    // Under the CSS overflow rules, a list with `overflow-y: auto` and no setting for the other
    // axis computes to auto there too, so one wide row is enough to make it scroll sideways.
    const lists = [...document.querySelectorAll('*')].filter((el) => scrolls(getComputedStyle(el).overflowY));
    // Widths are rounded to whole pixels, hence the tolerance of 1: 391 against 390 passes, 392 is
    // reported. The result holds class or tag names, so a failed check names the element.
    return [document.documentElement, ...lists]
      .filter((el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'hidden')
      .map((el) => el.className || el.tagName);
  });

describe('texts, numbers and dates far outside the usual', () => {
  it('render in rows and details without widening the page or throwing', async () => {
    const errors: string[] = [];
    // The listener is attached in `before`, so errors of the very first load count too. `void`
    // drops the page that `on` returns.
    const { page, context } = await openApp({ prefs: ONBOARDED, before: (p) => void p.on('pageerror', (e) => errors.push(e.message)) });
    const shown = page.locator('.cal-list-content .event-row-line[data-event-id]');
    await shown.first().waitFor();
    const sample = await sampleMonth();
    const firstId = await shown.first().getAttribute('data-event-id');
    const template = (sample.events as Row[]).find((e) => e.id === firstId)!;
    // Gives a day such as `2025-03-14`, which puts the odd-time row on the model row's UTC date,
    // one millisecond before midnight.
    const day = (template.ts_utc as string).slice(0, 10);
    // The values sit at limits. The forecast minus the prior, 1e308 + 1.8e308, overflows to
    // Infinity. The far-future time is the last instant a JavaScript Date can hold, and its signed
    // six-digit year means the first ten characters are `+275760-09`, not a day.
    const rows: Row[] = [
      {
        ...template,
        id: 'long',
        title_local: 'W'.repeat(2000),
        ticker: 'T'.repeat(120),
        pack_name_local: 'P'.repeat(300),
        body_slot: { type: 'data', kvs: ['a', 'b', 'c'].map((k) => ({ key: k, label: k.repeat(80), value: '9'.repeat(300) })) },
      },
      {
        ...template,
        id: 'huge',
        kind: 'cpi',
        domain: 'macro_core',
        type_id: 'cpi',
        title_local: 'Huge numbers',
        importance: 3,
        surprise: 'beat',
        metrics: [
          {
            label: 'L'.repeat(200),
            unit: '%',
            tier: 1,
            forecast: 1e308,
            prior: -1.7976931348623157e308,
            actual: 1.2345678901234568e29,
            baseline_label: 'Forecast',
            prior_label: 'Prior',
            actual_label: 'Actual',
          },
        ],
        body_slot: { type: 'data', kvs: [{ key: 'actual', label: 'ACTUAL', value: String(Number.MAX_VALUE) }] },
      },
      {
        ...template,
        id: 'odd-time',
        title_local: 'Odd time',
        ts_utc: `${day}T23:59:59.999Z`,
        et_display: '99:99 ET',
        updated_at: '0001-01-01T00:00:00Z',
      },
      { ...template, id: 'far-future', title_local: 'Far future', ts_utc: '+275760-09-13T00:00:00.000Z' },
      { ...template, id: 'epoch', title_local: 'Epoch', ts_utc: '1970-01-01T00:00:00Z' },
    ];
    await setFaults({
      method: 'GET',
      path: '/v1/events',
      query: `month=${month()}`,
      status: 200,
      body: { ...sample, events: [...rows, ...sample.events] },
    });
    await page.reload();
    // Both rows come in the same response, so once `huge` is there, `long` can be counted without
    // polling.
    await until(() => page.locator('.cal-list-content .event-row-line[data-event-id="huge"]').count()).toBe(1);
    expect(await page.locator('.cal-list-content .event-row-line[data-event-id="long"]').count()).toBe(1);
    expect(await overflowsSideways(page)).toEqual([]);
    await screenshot(page, 'hostile-long-rows');
    await page.getByTestId('scope-week').click();
    await until(() => page.locator('.cal-list-content .section-header-title').count()).toBeGreaterThan(1);
    expect(await overflowsSideways(page)).toEqual([]);
    // Back to the day scope, because the loop below taps rows in that list.
    await page.getByTestId('scope-day').click();

    for (const id of ['long', 'huge']) {
      await page.locator(`.cal-list-content .event-row-line[data-event-id="${id}"]`).click();
      await until(() => pathOf(page)).toBe(`/calendar/event/${id}`);
      await page.locator('.event-detail-title').waitFor();
      await afterFrames(page);
      expect(await overflowsSideways(page)).toEqual([]);
      await screenshot(page, `hostile-detail-${id}`);
      await page.locator('.event-detail-top-bar .app-back-button').click();
      await until(() => pathOf(page)).toBe('/calendar');
    }
    // Checked last, so that it covers the list, both scopes and the two details.
    expect(errors).toEqual([]);
    await context.close();
  });
});
