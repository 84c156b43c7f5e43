// The bearer token after a real sign-in: it travels only in "Authorization" to
// the API host, and appears in no log line, address, request body or store but
// its own preference.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { SAMPLE_EMAIL_CODE } from '../sample-api/routes/session.ts';
import { apiUrl, appUrl, clearFaults, closeBrowser, openApp, setFaults } from './harness';

afterAll(closeBrowser);
// Removes the 500 set inside the test even when the test fails half-way.
afterEach(clearFaults);

const until = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout, interval: 50 });
const pathOf = (page: Page) => page.evaluate(() => location.pathname);

/** Keeps every console call and uncaught failure in full, objects walked through (an HTTP failure holds its request's headers). */
function recordLogLines() {
  const w = window as unknown as { __logLines: string[] };
  // Each document load starts a new list. The list read at the end therefore belongs to the last
  // document, while pageLines on the test's side spans all of them.
  w.__logLines = [];
  const text = (v: unknown, depth: number, seen: WeakSet<object>): string => {
    if (v == null || typeof v !== 'object') return String(v);
    // The depth limit and the seen set end the walk on deep or circular objects. An object met
    // twice within one argument is written out only the first time.
    if (depth > 8 || seen.has(v)) return '';
    seen.add(v);
    // An error's name usually sits on its prototype, where the loop over own properties would not
    // find it.
    let out = v instanceof Error ? `${v.name} ${v.message} ${v.stack ?? ''} ` : '';
    // Own property names include non-enumerable ones, which JSON.stringify or Object.keys would
    // leave out. For example, { headers: { a: 'x' } } becomes 'headers=a=x' followed by spaces.
    for (const k of Object.getOwnPropertyNames(v)) {
      try {
        out += `${k}=${text((v as Record<string, unknown>)[k], depth + 1, seen)} `;
      } catch {
        // a getter that throws
      }
    }
    return out;
  };
  // A fresh set for each argument lets the same object, logged twice in one call, be written out
  // both times.
  const keep = (args: unknown[]) => w.__logLines.push(args.map((a) => text(a, 0, new WeakSet())).join(' '));
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    // The original is bound and still called, so the browser's console events keep reaching the
    // listeners in the test.
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      keep(args);
      original(...args);
    };
  }
  // Some error events carry no error object, and then only the message can be kept.
  addEventListener('error', (e) => keep([e.error ?? e.message]));
  addEventListener('unhandledrejection', (e) => keep([e.reason]));
}

/** Every value the page keeps in web storage, IndexedDB and Cache Storage, with where it is. */
async function webStores(page: Page): Promise<Array<{ where: string; text: string }>> {
  return page.evaluate(async () => {
    const found: Array<{ where: string; text: string }> = [];
    for (const [name, store] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < store.length; i++) {
        // Keys are read by index, and the stored text includes the key, so a token used as a key
        // would be found too.
        const k = store.key(i)!;
        found.push({ where: `${name}:${k}`, text: `${k}=${store.getItem(k)}` });
      }
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opening without a version takes the database at its current one, so no upgrade is
        // triggered.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const storeName of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((res) => {
          const r = db.transaction(storeName).objectStore(storeName).getAll();
          r.onsuccess = () => res(r.result);
        });
        found.push({ where: `indexedDB:${info.name}/${storeName}`, text: JSON.stringify(all) });
      }
      // A connection left open would block a later upgrade or deletion of the database.
      db.close();
    }
    for (const key of await caches.keys()) {
      const cache = await caches.open(key);
      for (const req of await cache.keys()) {
        // The address is kept beside the body, since a token could sit in either.
        found.push({ where: `cache:${key}`, text: `${req.url} ${await (await cache.match(req))!.text()}` });
      }
    }
    return found;
  });
}

/** The files of the origin's private file system (the SQLite pool), read once no worker holds them. */
async function privateFiles(page: Page): Promise<Array<{ where: string; text: string }>> {
  return page.evaluate(async () => {
    const out: Array<{ where: string; text: string }> = [];
    // Walks depth first and builds the path on the way: starting from '', a file f in directory d
    // is reported as 'opfs:/d/f'.
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else {
          const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
          // This decoder turns every byte into one character and never fails, so plain ASCII text
          // such as a token can be found inside a binary file.
          out.push({ where: `opfs:${path}/${name}`, text: new TextDecoder('latin1').decode(bytes) });
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
}

describe('the bearer token', () => {
  it('goes only to the API host, in "Authorization", and is kept only under its own key', async () => {
    const requests: Request[] = [];
    const pageLines: string[] = [];
    const { page, context } = await openApp({
      prefs: { onboarding_done: 'true', app_locale: 'en' },
      before: async (p, ctx) => {
        // Listening on the context, not the page, also catches requests of other pages opened in
        // it. Listeners are attached before the app loads so that its first requests count.
        ctx.on('request', (r) => void requests.push(r));
        p.on('console', (m) => void pageLines.push(m.text()));
        // Workers have a console of their own, which the init script does not wrap.
        p.on('worker', (w) => w.on('console', (m) => void pageLines.push(m.text())));
        await ctx.addInitScript(recordLogLines);
      },
    });
    await page.locator('.event-row-line[data-event-id]').first().waitFor();

    // A real sign-in, so the token arrives in an answer and is stored by the app.
    await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).__zorvaneEnsureSignedIn === 'function');
    // evaluate waits for a returned promise, and the sign-in needs the form steps below to go on.
    // Dropping the promise with void lets the test continue.
    await page.evaluate(() => void (window as unknown as { __zorvaneEnsureSignedIn: () => Promise<boolean> }).__zorvaneEnsureSignedIn());
    await page.getByText('Continue with email').click();
    // The time in the address gives each run a new account name.
    await page.getByPlaceholder('you@example.com').fill(`secret.${Date.now()}@example.com`);
    await page.getByText('Send code').click();
    await page.getByPlaceholder('6-digit code').fill(SAMPLE_EMAIL_CODE);
    await until(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token'))).toMatch(/^tok_/);
    const token = (await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token')))!;

    // Signed-in traffic of several kinds: a detail whose request fails (a failure
    // carries its request, headers and all), the Track tab, a search and an answer stream.
    const row = page.locator('.event-row-line[data-event-id]').first();
    // The id comes from the very row clicked next, and the fault is set first, so the detail
    // request is the one that fails.
    await setFaults({ method: 'GET', path: `/v1/events/${await row.getAttribute('data-event-id')}`, status: 500 });
    await row.click();
    await page.locator('.event-detail-title').waitFor();
    await page.goBack();
    await page.locator('.bottom-tab-bar').getByText('Track').click();
    await page.getByTestId('track-counts').waitFor();
    // A full load rather than in-app navigation: the app starts again and has to take the token
    // from its store.
    await page.goto(`${appUrl()}/search`);
    await page.getByTestId('search-input').fill('nvda');
    await page.getByTestId('results-symbols').waitFor();
    await page.goto(`${appUrl()}/ai/chat`);
    await page.getByTestId('chat-input').fill('What moved?');
    await page.getByTestId('chat-send').click();
    // The answer has ended once the attribute is gone, so the stream's request is complete before
    // the headers are examined.
    await until(() => page.getByTestId('assistant-message').last().getAttribute('data-streaming'), 20_000).toBeNull();
    expect(await pathOf(page)).toBe('/ai/chat');

    const api = new URL(apiUrl()).origin;
    const withAuth = await Promise.all(requests.map(async (r) => ({ r, auth: (await r.allHeaders()).authorization ?? null })));
    // Compares origins, so another port or scheme on the same host counts as foreign. Listing
    // addresses instead of a count makes a failure name the request.
    expect(withAuth.filter(({ r, auth }) => auth != null && new URL(r.url()).origin !== api).map(({ r }) => r.url())).toEqual([]);
    expect(new Set(withAuth.filter(({ auth }) => auth != null).map(({ auth }) => auth))).toEqual(new Set([`Bearer ${token}`]));
    // Without a minimum, the origin check above would also pass if no request had carried the
    // header. At least four must have.
    expect(withAuth.filter(({ auth }) => auth != null).length).toBeGreaterThan(3);
    // postData is null for a request without a body, hence the empty string.
    expect(requests.filter((r) => r.url().includes(token) || (r.postData() ?? '').includes(token)).map((r) => r.url())).toEqual([]);

    const lines = [...pageLines, ...(await page.evaluate(() => (window as unknown as { __logLines: string[] }).__logLines))];
    // The skipped sample rows were logged, so lines were seen at all.
    expect(lines.some((l) => l.startsWith('EV-1 '))).toBe(true);
    expect(lines.filter((l) => l.includes(token))).toEqual([]);
    // An exact list checks both sides: the token is kept under its own key, and nowhere else in
    // the web stores.
    expect((await webStores(page)).filter((s) => s.text.includes(token)).map((s) => s.where)).toEqual([
      'localStorage:CapacitorStorage.auth_token',
    ]);

    // The database file, read from a page of the same origin that runs no app.
    await page.close();
    // The private file system belongs to the origin, so the probe must share the app's address.
    // Answering the route here keeps the app from loading and taking hold of the files again.
    await context.route(`${appUrl()}/__probe`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
    );
    const probe = await context.newPage();
    await probe.goto(`${appUrl()}/__probe`);
    let files: Array<{ where: string; text: string }> = [];
    // A read can fail while the files are still held, and that counts as an empty result to be
    // retried. Finding the table name proves that the database was really read, so the missing
    // token below means something. The assignment keeps the last read for that check.
    await until(async () => (files = await privateFiles(probe).catch(() => [])).some((f) => f.text.includes('event_rows'))).toBe(true);
    expect(files.filter((f) => f.text.includes(token)).map((f) => f.where)).toEqual([]);
    await context.close();
  });
});
