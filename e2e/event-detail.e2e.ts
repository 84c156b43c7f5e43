import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiUrl, clearFaults, closeBrowser, openApp, screenshot, setFaults, testNow } from './harness';

afterAll(closeBrowser);
afterEach(clearFaults);

const ONBOARDED = { onboarding_done: 'true', app_locale: 'en' };

type Row = { id: string; kind: string; domain: string; status: string; title_local: string; ts_utc: string };

// The app starts its database worker before the first frame: allow for that.
const until = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout, interval: 50 });

const pathOf = (page: Page) => page.evaluate(() => location.pathname);

function monthKey(d: Date): string {
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

async function monthRows(): Promise<Row[]> {
  const res = await fetch(`${apiUrl()}/v1/events?month=${monthKey(new Date(testNow()))}`, { headers: { 'accept-language': 'en' } });
  const body = (await res.json()) as { events: unknown[] };
  return body.events.filter(
    (r): r is Row => typeof r === 'object' && r !== null && typeof (r as Row).id === 'string' && typeof (r as Row).title_local === 'string',
  );
}

async function detailJson(id: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${apiUrl()}/v1/events/${id}`, { headers: { 'accept-language': 'en' } });
  return (await res.json()) as Record<string, unknown>;
}

/** The text of the first match now, or null; never waits for the element. */
const textOf = (page: Page, selector: string) => page.evaluate((sel) => document.querySelector(sel)?.textContent ?? null, selector);
const detailTitle = (page: Page) => textOf(page, '.event-detail-title');

/** Pulls the detail list down from its top with one finger, well past the arming point. */
async function pullDown(page: Page) {
  await page.locator('.event-detail-scroll .ptr-scroll').evaluate((el) => el.scrollTo(0, 0));
  const box = (await page.locator('.event-detail-scroll').boundingBox())!;
  await page.evaluate(
    async ({ x, y0 }) => {
      const target = document.elementFromPoint(x, y0)!;
      const touch = (y: number) => new Touch({ identifier: 1, target, clientX: x, clientY: y });
      const fire = (type: string, y: number) =>
        target.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : [touch(y)],
            changedTouches: [touch(y)],
          }),
        );
      fire('touchstart', y0);
      for (let i = 1; i <= 20; i++) {
        fire('touchmove', y0 + i * 20);
        await new Promise((r) => setTimeout(r, 16));
      }
      fire('touchend', y0 + 400);
    },
    { x: box.x + box.width / 2, y0: box.y + 150 },
  );
}

// ---- What the detail page must show, kind by kind ----------------------------

type Status = 'upcoming' | 'released' | 'rescheduled';
interface Metric {
  label: string;
  unit: string;
  forecast: number | null;
  prior?: number | null;
  revised?: number | null;
  actual: number | null;
  baseline_label?: string;
  prior_label?: string;
  actual_label: string;
}
interface Fact {
  label: string;
  value: string;
  pill?: string;
}
interface Kv {
  key: string;
  label: string;
  value?: string;
}
interface Call {
  start_utc?: string;
  et_display?: string;
  webcast?: string;
  dial?: string;
  replay?: string;
  summary?: string;
}
interface Curve {
  points?: number[][];
  historical_points?: number[][];
  release_idx?: number;
  median_move_pct?: number;
}
/** The detail answer, as far as the sections read it. */
interface Detail {
  status: Status;
  body_slot: { type: string; text?: string; kvs?: Kv[] };
  metrics?: Metric[];
  facts?: Fact[];
  surprise?: string;
  rate_decision?: string;
  quality_flag_labels?: string[];
  call?: Call;
  sources?: Array<{ label: string; url?: string; pending?: boolean }>;
  impact_ticker?: string;
  impact_curve?: Curve;
  ai?: { headline?: string; takeaways?: string[] } | null;
  analysis?: unknown;
}

/** One card of the section column: its test id, the texts it must show and must not, and whether the release countdown ends it. */
interface Card {
  card: string;
  texts: string[];
  absent?: string[];
  countdown: boolean;
}

/** A figure with its unit: grouped digits, "$" in front for a money unit. */
function figure(n: number, unit: string): string {
  const digits = n.toLocaleString('en-US', { maximumFractionDigits: 6 });
  return unit.includes('$') ? `$${digits}${unit.replaceAll('$', '')}` : `${digits}${unit}`;
}

const bodyText = (d: Detail) => d.body_slot.text ?? '—';
const upcoming = (d: Detail) => d.status === 'upcoming';

/** The figures table; it shows the surprise as a macro word. */
function table(d: Detail, countdown: boolean): Card {
  const metrics = d.metrics!;
  const [first] = metrics;
  const surprise = { beat: 'Above', miss: 'Below', inline: 'In line' }[d.surprise ?? ''];
  const hasPrior = metrics.some((m) => m.prior != null || m.revised != null || m.prior_label != null);
  const priorHeader = metrics.find((m) => m.prior_label != null)?.prior_label;
  // The header row only with a baseline or a prior column.
  const header = first.baseline_label != null || hasPrior ? [first.baseline_label, hasPrior ? priorHeader : null, first.actual_label] : [];
  return {
    card: 'macro-metrics-table',
    texts: [
      ...(surprise ? [surprise] : []),
      ...header.filter((t): t is string => t != null && t !== ''),
      ...metrics.map((m) => m.label),
      figure(first.forecast!, first.unit),
    ],
    countdown,
  };
}

/** The facts, with the body text under "KEY POINTS" only when nothing above showed it. */
function keyPoints(d: Detail, narrative: boolean, countdown = false): Card {
  const facts = d.facts!.flatMap((f) => [f.label.toUpperCase(), f.value]);
  return narrative
    ? { card: 'key-points', texts: [...facts, 'KEY POINTS', bodyText(d)], countdown }
    : { card: 'key-points', texts: facts, absent: ['KEY POINTS'], countdown };
}

const outcome = (d: Detail): Card => ({ card: 'outcome', texts: [bodyText(d)], countdown: false });

/** Its rows from the data slot: a later row of the same role wins. */
function fomcCard(d: Detail): Card {
  const kvs = d.body_slot.kvs ?? [];
  const last = (...keys: string[]) => kvs.filter((kv) => keys.includes(kv.key)).at(-1);
  const forecast = last('forecast', 'baseline');
  const prior = last('prior');
  return {
    card: 'fomc-rate-card',
    texts: [
      ...(forecast ? [forecast.label, forecast.value ?? '—'] : []),
      ...(prior ? [prior.label, prior.value ?? '—'] : []),
      'Target Range',
      last('actual')?.value ?? '—',
      ...(d.rate_decision ? ['Decision', d.rate_decision] : []),
    ],
    absent: d.rate_decision ? [] : ['Decision'],
    countdown: upcoming(d),
  };
}

/** The earnings figures, BEAT or MISS once out, the quality flags, then next quarter's guidance. */
function earnings(d: Detail): Card {
  const metrics = d.metrics ?? [];
  const facts = d.facts ?? [];
  const [first] = metrics;
  // The prior column only when some metric has a prior figure.
  const header = first ? [first.baseline_label, metrics.some((m) => m.prior != null) ? first.prior_label : null, first.actual_label] : [];
  const surprises = metrics
    .filter((m) => d.status === 'released' && m.actual != null && m.forecast != null && m.forecast !== 0)
    .map((m) => (m.actual! >= m.forecast! ? 'BEAT' : 'MISS'));
  return {
    card: 'earnings-metrics',
    texts: [
      ...header.filter((t): t is string => t != null && t !== ''),
      ...(first ? [figure(first.forecast!, first.unit)] : []),
      ...metrics.map((m) => m.label),
      ...surprises,
      ...(d.quality_flag_labels?.length ? [d.quality_flag_labels.join(' · ')] : []),
      'Guidance · Next Q',
      ...facts.flatMap((f) => [f.label, f.value, ...(f.pill ? [f.pill] : [])]),
      ...(facts.length ? [] : [d.status === 'released' ? 'No data available' : 'Pending']),
    ],
    absent: surprises.length ? [] : ['BEAT', 'MISS'],
    countdown: upcoming(d),
  };
}

/** The call's rows (a time needs both the instant and the Eastern text), ENDED once it has a replay or a summary. */
function callCard(d: Detail): Card {
  const c = d.call ?? {};
  const ended = c.replay != null || c.summary != null;
  const rows: Array<[string, string | undefined]> = [
    ['WEBCAST', c.webcast],
    ['DIAL-IN', c.dial],
    ['REPLAY', c.replay],
  ];
  const hasTime = c.start_utc != null && c.et_display != null;
  const shown = rows.filter((r): r is [string, string] => r[1] != null);
  const empty = !hasTime && shown.length === 0 && c.summary == null;
  return {
    card: 'earnings-call',
    texts: [
      ended ? 'EARNINGS CALL · ENDED' : 'EARNINGS CALL',
      ...(hasTime ? ['TIME'] : []),
      ...shown.flat(),
      ...(c.summary != null ? ['KEY TAKEAWAYS · AI', c.summary] : []),
      ...(empty ? [d.status === 'released' ? 'No data available' : 'Pending'] : []),
    ],
    absent: [...(ended ? [] : ['ENDED']), ...(hasTime ? [] : ['TIME']), ...rows.filter((r) => r[1] == null).map((r) => r[0])],
    countdown: false,
  };
}

/** The live curve once it has two points, else the last four releases', else the teaser. */
function impact(d: Detail): Card {
  const ticker = d.impact_ticker!;
  const curve = d.impact_curve;
  const median = curve?.median_move_pct == null ? '—' : `±${curve.median_move_pct.toFixed(1)}%`;
  const axisEnd = (points: number[][]) => `T+${points.at(-1)![0]}m`;
  if (curve?.points && curve.points.length >= 2) {
    const [firstX] = curve.points[0];
    const lastX = curve.points.at(-1)![0];
    const range = firstX === 0 ? `post +${lastX} min` : `±${lastX} min`;
    return {
      card: 'impact',
      texts: ['IMPACT', `${ticker} ${range}`, 'Median move', median, 'last 4 similar', 'Release', axisEnd(curve.points)],
      countdown: false,
    };
  }
  if (curve?.historical_points && curve.historical_points.length >= 2) {
    return {
      card: 'impact',
      texts: ['Impact · last 4', ticker, 'Median move', median, 'Release', axisEnd(curve.historical_points)],
      countdown: false,
    };
  }
  return upcoming(d)
    ? { card: 'impact', texts: ['IMPACT', ticker, 'Curve after release', 'Reaction curve'], countdown: false }
    : { card: 'impact', texts: ['IMPACT', ticker, 'Collecting reaction'], absent: ['Reaction curve'], countdown: false };
}

/** Each source; one that is pending or has no address says when it opens. */
function sources(d: Detail): Card {
  const list = d.sources!;
  const closed = list.some((x) => x.pending === true || x.url == null);
  return {
    card: 'sources',
    texts: ['SOURCES', ...list.map((x) => x.label), ...(closed ? ['Pending · available after release'] : [])],
    absent: closed ? [] : ['Pending · available after release'],
    countdown: false,
  };
}

const outcomeBody = (d: Detail) => d.body_slot.type === 'outcome';

/**
 * The AI entries of the column around the kind's cards: the summary after the
 * kind sections when there is no analysis and the ai has takeaways, the deep dive
 * last when there is an analysis. (The pending card needs a tracked ticker, and
 * these pages are signed out; Ask-AI is no card.)
 */
function withAi(d: Detail, cards: Card[]): Card[] {
  const out = [...cards];
  const takeaways = d.ai?.takeaways ?? [];
  if (d.analysis == null && takeaways.length > 0) {
    const at = out.findIndex((c) => ['earnings-call', 'impact', 'sources'].includes(c.card));
    const summary: Card = {
      card: 'ai-summary',
      texts: ['ZORVANE AI · SUMMARY', ...(d.ai?.headline ? [d.ai.headline] : []), ...takeaways],
      countdown: false,
    };
    out.splice(at < 0 ? out.length : at, 0, summary);
  }
  if (d.analysis != null)
    out.push({ card: 'deep-dive', texts: ['ZORVANE AI · DEEP DIVE'], absent: ['ZORVANE AI · SUMMARY'], countdown: false });
  return out;
}

/**
 * The visible cards of the section column, in order, for each kind the sample API
 * serves, with the keys its details carry (sample-api/data/details.ts), before the
 * AI entries (see withAi).
 */
const pageOf: Record<string, (d: Detail) => Card[]> = {
  // Figures and facts: the table takes the countdown, the facts follow without the body text.
  macro: (d) => [table(d, upcoming(d)), keyPoints(d, false), impact(d), sources(d)],
  sector: (d) => [table(d, upcoming(d)), keyPoints(d, false), impact(d)],
  // The rate card alone; a decision has figures and no facts, so it gets the table.
  fomc: (d) => [fomcCard(d), impact(d), sources(d)],
  fomc_decision: (d) => [table(d, upcoming(d)), impact(d), sources(d)],
  // No figures or facts: an outcome shows; a narrative gives way to the AI summary.
  fomc_minutes: (d) => (outcomeBody(d) ? [outcome(d)] : []),
  speech: (d) => (outcomeBody(d) ? [outcome(d)] : []),
  // Earnings always have the call card, with or without call info.
  earnings: (d) => [earnings(d), callCard(d), impact(d), sources(d)],
  // Capital events: no table (a dividend's figures included) and never a countdown;
  // with two cards the facts come first.
  dividend: (d) => (outcomeBody(d) ? [keyPoints(d, false), outcome(d)] : [keyPoints(d, true)]),
  split: (d) => [keyPoints(d, false), outcome(d)],
  buyback: (d) => (outcomeBody(d) ? [keyPoints(d, false), outcome(d)] : [keyPoints(d, true)]),
  insider: (d) => (outcomeBody(d) ? [keyPoints(d, false), outcome(d)] : [keyPoints(d, true)]),
  // Company events: the facts carry the countdown while upcoming; an investor day has a webcast.
  investor_day: (d) => [...(outcomeBody(d) ? [outcome(d), keyPoints(d, false)] : [keyPoints(d, true, upcoming(d))]), callCard(d)],
  product_launch: (d) => (outcomeBody(d) ? [outcome(d), keyPoints(d, false)] : [keyPoints(d, true, upcoming(d))]),
  agm: (d) => (outcomeBody(d) ? [outcome(d), keyPoints(d, false)] : [keyPoints(d, true, upcoming(d))]),
};

interface ShownCard {
  card: string;
  text: string;
  countdown: boolean;
  drawn: boolean;
}

/** The cards of the section column as the page lays them out, top to bottom. */
const shownCards = (page: Page): Promise<ShownCard[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.event-detail-column .detail-card-body[data-testid]')]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => ({
        card: el.dataset.testid!,
        text: el.innerText,
        countdown: el.querySelector('[data-testid="release-countdown"]') != null,
        drawn: el.querySelector('svg path') != null,
      })),
  );

describe('event detail page', () => {
  it('opens a tapped row at once from its record, then shows the revalidated detail; back keeps the calendar scroll', async () => {
    const { page, context } = await openApp({ prefs: ONBOARDED, path: '/calendar' });
    await page.locator('.event-row-line[data-event-id]').first().waitFor();
    // The day's status comes with the market calendar, which may answer after the rows: a holiday or
    // early-close banner would then move the row between finding it and tapping it.
    await page.waitForLoadState('networkidle');
    // Scroll the list a little, then take a row that is fully in view, so the tap itself scrolls nothing.
    const scroller = page.locator('.ptr-scroll').first();
    await scroller.evaluate((el) => el.scrollTo(0, 120));
    const before = await scroller.evaluate((el) => el.scrollTop);
    expect(before).toBeGreaterThan(0);
    const id = await page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('.event-row-line[data-event-id]')];
      const inView = rows.find((r) => {
        const b = r.getBoundingClientRect();
        return b.top > 150 && b.bottom < 650;
      });
      return inView?.dataset.eventId ?? null;
    });
    expect(id).not.toBeNull();
    const row = page.locator(`.event-row-line[data-event-id="${id}"]`);
    const tapped = (await monthRows()).find((r) => r.id === id)!;

    // The detail answer arrives late and differs, so the first frame can only come from the record.
    const revalidated = { ...(await detailJson(tapped.id)), title_local: 'Revalidated title' };
    await setFaults({ method: 'GET', path: `/v1/events/${tapped.id}`, status: 200, body: revalidated, delayMs: 3000, times: 1 });

    await row.click();
    await until(() => pathOf(page)).toBe(`/calendar/event/${tapped.id}`);
    await until(() => detailTitle(page), 1000).toBe(tapped.title_local);
    expect(await page.locator('.event-detail-spinner').count()).toBe(0);
    await screenshot(page, 'event-detail-from-record');
    await until(() => detailTitle(page), 5000).toBe('Revalidated title');

    await page.locator('.event-detail-top-bar .app-back-button').click();
    await until(() => pathOf(page)).toBe('/calendar');
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);
    await context.close();
  });

  it('a deep link loads by id; an unknown id says not found', async () => {
    const [first] = await monthRows();
    const { page, context } = await openApp({ prefs: ONBOARDED, path: `/calendar/event/${first.id}` });
    await until(() => detailTitle(page)).toBe(first.title_local);
    await page.goto(page.url().replace(/\/calendar\/event\/.*/, '/calendar/event/evt_missing'));
    await until(() => textOf(page, '.empty-state-title')).toBe('Event not found or deleted');
    expect(await page.getByText('Retry').count()).toBe(0);
    await screenshot(page, 'event-detail-not-found');
    await context.close();
  });

  it('a failed load without a record offers Retry', async () => {
    const [first] = await monthRows();
    await setFaults({ method: 'GET', path: `/v1/events/${first.id}`, status: 500 });
    const { page, context } = await openApp({ prefs: ONBOARDED, path: `/calendar/event/${first.id}` });
    await until(() => textOf(page, '.empty-state-title')).toBe('Failed to load detail');
    await screenshot(page, 'event-detail-failed');
    await clearFaults();
    await page.getByText('Retry').click();
    await until(() => detailTitle(page)).toBe(first.title_local);
    await context.close();
  });

  it('pull-to-refresh reports its outcome in a snack bar', async () => {
    const [first] = await monthRows();
    const { page, context } = await openApp({ prefs: ONBOARDED, path: `/calendar/event/${first.id}` });
    await until(() => detailTitle(page)).toBe(first.title_local);
    // Not modified (304): nothing changes, and that is still up to date.
    await pullDown(page);
    await until(() => textOf(page, '.snack-bar-text')).toBe('Up to date');
    await until(() => page.locator('.snack-bar-text').count(), 3000).toBe(0);
    // A changed answer (200): the new detail shows and the outcome is reported.
    await setFaults({
      method: 'GET',
      path: `/v1/events/${first.id}`,
      status: 200,
      body: { ...(await detailJson(first.id)), title_local: 'Pulled title' },
      times: 1,
    });
    await pullDown(page);
    await until(() => textOf(page, '.snack-bar-text')).toBe('Up to date');
    expect(await detailTitle(page)).toBe('Pulled title');
    await screenshot(page, 'event-detail-refreshed');
    await until(() => page.locator('.snack-bar-text').count(), 3000).toBe(0);
    await setFaults({ method: 'GET', path: `/v1/events/${first.id}`, status: 500 });
    await pullDown(page);
    await until(() => textOf(page, '.snack-bar-text')).toBe('Refresh failed');
    await context.close();
  });

  it('wraps a long title and venue and cuts a long ticker inside the page', async () => {
    const [first] = await monthRows();
    const body = {
      ...(await detailJson(first.id)),
      ticker: 'SEMICONDUCTORSGLOBALSUPPLYCHAIN.XNAS',
      title_local: 'Pneumonoultramicroscopicsilicovolcanoconiosis-Incorporated quarterly results',
      venue: 'Moscone-Center-West-Hall-Level-Three-Ballroom-San-Francisco-California',
    };
    await setFaults({ method: 'GET', path: `/v1/events/${first.id}`, status: 200, body });
    const { page, context } = await openApp({ prefs: ONBOARDED, path: `/calendar/event/${first.id}` });
    await until(() => detailTitle(page)).toBe(body.title_local);
    const fits = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const box = el.getBoundingClientRect();
        return { inPage: box.left >= 0 && box.right <= window.innerWidth, noOverflow: el.scrollWidth <= el.clientWidth + 1 };
      });
    for (const selector of ['.event-detail-title', '.event-detail-venue', '.event-detail-header-row']) {
      expect({ selector, ...(await fits(selector)) }).toEqual({ selector, inPage: true, noOverflow: true });
    }
    // The title and the venue wrap; the ticker keeps one line and ends in an ellipsis, the dots stay.
    const lines = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
    expect(await lines('.event-detail-title')).toBeGreaterThan(1);
    expect(await lines('.event-detail-venue-text')).toBeGreaterThan(1);
    const [badge, ticker, dots] = await Promise.all(
      ['.event-detail-header-row .event-type-badge-label', '.event-detail-ticker', '.event-detail-header-row .importance-dots'].map((sel) =>
        page.locator(sel).evaluate((el) => ({ right: el.getBoundingClientRect().right, cut: el.scrollWidth > el.clientWidth })),
      ),
    );
    // A short badge stays whole: the ticker alone gives way.
    expect([badge.cut, ticker.cut, dots.right <= 390]).toEqual([false, true, true]);
    await screenshot(page, 'event-detail-long-texts');
    await context.close();
  });

  it('shows each kind with its sections, in the order and with the contents its rules give', async () => {
    const wanted = Object.keys(pageOf).filter((k) => k !== 'macro' && k !== 'sector');
    // One event of each kind and status that has a detail (a withdrawn one answers 404).
    const picks = new Map<string, { family: string; row: Row; detail: Detail }>();
    for (const r of await monthRows()) {
      const family = r.domain.includes('sector') ? 'sector' : wanted.includes(r.kind) ? r.kind : 'macro';
      const key = `${family}-${r.status}`;
      if (picks.has(key)) continue;
      const res = await fetch(`${apiUrl()}/v1/events/${r.id}`, { headers: { 'accept-language': 'en' } });
      if (res.ok) picks.set(key, { family, row: r, detail: (await res.json()) as Detail });
    }
    const { page, context } = await openApp({ prefs: ONBOARDED, path: '/calendar' });
    for (const [key, { family, row, detail }] of picks) {
      const want = withAi(detail, pageOf[family](detail));
      await page.goto(page.url().replace(/\/calendar.*/, `/calendar/event/${row.id}`));
      await until(() => detailTitle(page)).toBe(row.title_local);
      // The order, and the one card that carries the countdown.
      await until(async () => ({ key, cards: (await shownCards(page)).map((c) => [c.card, c.countdown]) })).toEqual({
        key,
        cards: want.map((c) => [c.card, c.countdown]),
      });
      const shown = await shownCards(page);
      want.forEach((w, i) => {
        const { text, drawn } = shown[i];
        const missing = w.texts.filter((t) => !text.includes(t));
        const unwanted = (w.absent ?? []).filter((t) => text.includes(t));
        expect({ key, card: w.card, missing, unwanted }).toEqual({ key, card: w.card, missing: [], unwanted: [] });
        if (w.card === 'impact') expect({ key, drawn }).toEqual({ key, drawn: true });
      });
      await screenshot(page, `event-detail-${key}`);
    }
    // Every kind the sample serves was looked at.
    expect([...new Set([...picks.values()].map((p) => p.family))].sort()).toEqual(Object.keys(pageOf).sort());
    await context.close();
  });
});
