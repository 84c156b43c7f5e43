// Tracked symbols and packs per signed-in user, held in memory.
import { sampleNow } from '../clock.ts';
import type { ApiRequest, ApiResult, Router } from '../server.ts';
import { apiError } from '../server.ts';
import { SAMPLE_TOKEN, unauthorized, userForToken } from './session.ts';
import { allSampleEvents, companyNames } from '../data/events.ts';

/**
 * Both lists keep the order in which items were added and hold no duplicates, because each push is
 * guarded by an `includes` check.
 */
interface Tracked {
  symbols: string[];
  packs: string[];
}

/**
 * Keyed by `user_id`, so all tokens of one user see the same lists.
 */
const byUser = new Map<string, Tracked>();

/** The sample user starts with a few tracked items; new users with none. */
function trackedOf(userId: string): Tracked {
  // The entry is created on first use and stored before it is returned, so callers change the kept
  // object and later requests see the change.
  let t = byUser.get(userId);
  if (!t) {
    const sampleId = userForToken(SAMPLE_TOKEN)?.user_id;
    // One pack id ("p_crypto") is not in the app's catalogue.
    t = userId === sampleId ? { symbols: ['AAPL', 'NVDA'], packs: ['p_energy', 'p_crypto'] } : { symbols: [], packs: [] };
    byUser.set(userId, t);
  }
  return t;
}

/** Forgets every user's lists (tests start from the sample state). */
export function resetTracking(): void {
  byUser.clear();
}

/**
 * The token is checked before `body` runs, so a signed-out request gets a 401 even when its symbol
 * or pack is malformed.
 */
function withUser(req: ApiRequest, body: (t: Tracked) => ApiResult): ApiResult {
  const user = userForToken(req.token);
  return user ? body(trackedOf(user.user_id)) : unauthorized();
}

/**
 * Copies the arrays, so the answer doesn't share them with the stored lists.
 */
const summary = (t: Tracked): ApiResult => ({ body: { symbols: [...t.symbols], packs: [...t.packs] } });

/**
 * Upper case only: "BRK.B" passes and "aapl" doesn't. The PUT route refuses lower case, while sync
 * upper-cases first.
 */
const SYMBOL = /^[A-Z0-9.-]{1,12}$/;
const PACK = /^[A-Za-z0-9_-]{1,40}$/;

function overview(req: ApiRequest, t: Tracked): ApiResult {
  const now = sampleNow();
  const events = allSampleEvents(req.lang, now);
  const symbols = t.symbols.map((ticker) => {
    // Takes the first future match in the order `allSampleEvents` gives, so it is the nearest
    // event only if that list runs by time.
    const next = events.find((e) => e.ticker === ticker && Date.parse(String(e.ts_utc)) > now);
    const names = companyNames.get(ticker);
    const item: Record<string, unknown> = { ticker, name: names ? names[req.lang] : ticker };
    if (next) {
      item.next_label = next.title_local;
      item.next_ts = next.ts_utc;
      // True when the event is under 259,200,000 ms away: 71 hours gives true, exactly 72 gives
      // false. Without a coming event all three fields are left out.
      item.soon = Date.parse(String(next.ts_utc)) - now < 3 * 86_400_000;
    }
    return item;
  });
  return { body: { symbols } };
}

export function register(router: Router): void {
  router.get('/v1/tracking', (req) => withUser(req, summary));
  router.get('/v1/tracking/overview', (req) => withUser(req, (t) => overview(req, t)));
  router.put('/v1/tracking/symbols/:symbol', (req) =>
    withUser(req, (t) => {
      const s = req.params.symbol;
      if (!SYMBOL.test(s)) return apiError(400, 'BAD_REQUEST', `bad symbol: ${s}`);
      // Repeating the PUT changes nothing and answers the same summary.
      if (!t.symbols.includes(s)) t.symbols.push(s);
      return summary(t);
    }),
  );
  router.delete('/v1/tracking/symbols/:symbol', (req) =>
    withUser(req, (t) => {
      // The match is exact, and removing a symbol that isn't tracked still answers the summary.
      t.symbols = t.symbols.filter((x) => x !== req.params.symbol);
      return summary(t);
    }),
  );
  router.put('/v1/tracking/packs/:pack', (req) =>
    withUser(req, (t) => {
      const p = req.params.pack;
      if (!PACK.test(p)) return apiError(400, 'BAD_REQUEST', `bad pack: ${p}`);
      if (!t.packs.includes(p)) t.packs.push(p);
      return summary(t);
    }),
  );
  router.delete('/v1/tracking/packs/:pack', (req) =>
    withUser(req, (t) => {
      t.packs = t.packs.filter((x) => x !== req.params.pack);
      return summary(t);
    }),
  );
  // After onboarding: the first picks join what the server already holds.
  router.post('/v1/tracking/sync', (req) =>
    withUser(req, (t) => {
      const body = req.body as { symbols?: unknown; packs?: unknown } | undefined;
      // Anything but an array counts as empty and entries that aren't strings are dropped, so a
      // missing or odd body leaves the lists as they were.
      const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
      // Unlike the PUT route, bad entries are skipped without an error. With AAPL and NVDA
      // tracked, sending "msft" and "AAPL" gives AAPL, NVDA, MSFT.
      for (const s of texts(body?.symbols))
        if (SYMBOL.test(s.toUpperCase()) && !t.symbols.includes(s.toUpperCase())) t.symbols.push(s.toUpperCase());
      for (const p of texts(body?.packs)) if (PACK.test(p) && !t.packs.includes(p)) t.packs.push(p);
      return summary(t);
    }),
  );
}
