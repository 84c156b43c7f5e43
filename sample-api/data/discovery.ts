// Discovery answers over the sample events: popular symbols, search, and the
// events of one ticker or pack with their names, news briefs and ratings.
import { sampleNow } from '../clock.ts';
import { allSampleEvents, companyNames, releaseSeries, type Json, type Lang } from './events.ts';

/**
 * Any language other than "en" gets the Chinese text.
 */
const t = (lang: Lang, en: string, zh: string) => (lang === 'en' ? en : zh);

export interface SamplePack {
  id: string;
  en: string;
  zh: string;
  /**
   * A glyph drawn for the pack, not a ticker.
   */
  symbol: string;
  accent: string;
  sources: string[];
  /**
   * A fixed figure that the pack page sends as it stands; it isn't counted from the generated
   * events.
   */
  weeklyEvents: number;
  comingSoon: boolean;
}

/** The packs the sample server knows; "p_crypto" is one the app's catalogue does not list. */
export const samplePacks: SamplePack[] = [
  {
    id: 'p_energy',
    en: 'Energy',
    zh: '能源',
    symbol: '⊙',
    accent: '#FF7A1A',
    sources: ['EIA', 'OPEC', 'API', 'Baker Hughes'],
    weeklyEvents: 3,
    comingSoon: false,
  },
  {
    id: 'p_realestate',
    en: 'Real Estate',
    zh: '房地产',
    symbol: '◇',
    accent: '#9C8CFF',
    sources: ['NAHB', 'Case-Shiller', 'MBA', 'Freddie Mac'],
    weeklyEvents: 1,
    comingSoon: false,
  },
  {
    id: 'p_agri',
    en: 'Agriculture',
    zh: '商品·农业',
    symbol: '◐',
    accent: '#E8B339',
    sources: ['USDA WASDE', 'CFTC', 'NASS'],
    weeklyEvents: 1,
    comingSoon: false,
  },
  {
    id: 'p_health',
    en: 'Health Care',
    zh: '医疗 / 药企',
    symbol: '⊕',
    accent: '#FF3D5E',
    sources: ['FDA', 'PDUFA', 'ClinicalTrials.gov'],
    weeklyEvents: 0,
    comingSoon: true,
  },
  {
    id: 'p_semi',
    en: 'Semiconductors',
    zh: '半导体',
    symbol: '◈',
    accent: '#5B8DEF',
    sources: ['SIA', 'TSMC', 'SEMI', 'DRAMeXchange'],
    weeklyEvents: 0,
    comingSoon: true,
  },
  {
    id: 'p_crypto',
    en: 'Crypto',
    zh: '加密资产',
    symbol: '₿',
    accent: '#2BC8D6',
    sources: ['CoinShares', 'Farside'],
    weeklyEvents: 1,
    comingSoon: false,
  },
];

/** A release the app's catalogue has no pack for, beside the calendar's own series. */
const extraReleases = [
  {
    key: 'etf_flows',
    kind: 'crypto_etf_flows',
    domain: 'sector_crypto',
    en: 'Spot Bitcoin ETF Flows',
    zh: '现货比特币 ETF 资金流',
    packId: 'p_crypto',
  },
];

/**
 * Falls back to the ticker itself when the map has no such company, so the name is a string for
 * any input.
 */
const companyName = (ticker: string, lang: Lang) => companyNames.get(ticker)?.[lang] ?? ticker;

/**
 * Reads the date in UTC and adds one because JavaScript months start at 0: 5 March gives "3/5",
 * without padding.
 */
function monthDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCMonth() + 1}/${d.getUTCDate()}`;
}

/** GET "/v1/discover": companies with earnings coming up, soonest first, and one without a date. */
export function sampleDiscover(lang: Lang, now = sampleNow()): Json {
  // Tickers already listed. The loop uses it to keep one row per company, and the search for an
  // undated company below reads it again.
  const seen = new Set<string>();
  const popular: Json[] = [];
  // The events come in time order, so the first future earnings event met for a ticker is also its
  // soonest.
  for (const e of allSampleEvents(lang, now)) {
    const ticker = e.ticker as string | undefined;
    const ts = Date.parse(String(e.ts_utc));
    // An event exactly at `now` counts as past, the same boundary by which the generator marks a
    // row released.
    if (e.kind !== 'earnings' || !ticker || ts <= now || seen.has(ticker)) continue;
    seen.add(ticker);
    // Generated earnings fall at 07:00 or 16:05 Eastern. That is 11:00 or 12:00 UTC for the first
    // and 20:05 or 21:05 for the second, so 14 separates them in both winter and summer time.
    const before = new Date(ts).getUTCHours() < 14;
    popular.push({
      ticker,
      name: companyName(ticker, lang),
      next_earnings: t(
        lang,
        `Earnings ${monthDay(ts)} · ${before ? 'before open' : 'after close'}`,
        `财报 ${monthDay(ts)} · ${before ? '盘前' : '盘后'}`,
      ),
      tracked: null,
    });
    if (popular.length === 5) break;
  }
  // Takes the first company, in map order, that the loop did not list. The loop stops at five and
  // the map holds twelve, so one is left over.
  const idle = [...companyNames.keys()].find((k) => !seen.has(k));
  if (idle) popular.push({ ticker: idle, name: companyName(idle, lang), next_earnings: null });
  return { popular };
}

/**
 * Only `text` is lowered here; `q` must already be in lower case, or a query such as "AAPL" would
 * match nothing.
 */
const has = (text: string, q: string) => text.toLowerCase().includes(q);

/** GET "/v1/search": symbols, packs and releases whose names (either language) or ids hold the query. */
export function sampleSearch(query: string, lang: Lang): Json {
  const q = query.trim().toLowerCase();
  // Every string includes the empty string, so without this return a blank query would list
  // everything.
  if (q === '') return { symbols: [], packs: [], releases: [] };
  // Both names are tested whatever `lang` is, so "苹果" finds AAPL in an English answer too; `lang`
  // only picks the name sent back.
  const symbols = [...companyNames.entries()]
    .filter(([ticker, n]) => has(ticker, q) || has(n.en, q) || has(n.zh, q))
    .map(([ticker, n]) => ({ ticker, name: n[lang], tracked: null }));
  const packs = samplePacks
    .filter((p) => has(p.id, q) || has(p.en, q) || has(p.zh, q))
    .map((p) => ({ pack_id: p.id, name: t(lang, p.en, p.zh), coming_soon: p.comingSoon }));
  const releases = [...releaseSeries, ...extraReleases]
    .filter((r) => has(r.en, q) || has(r.zh, q) || has(r.kind, q))
    .map((r) => {
      const row: Json = { name: t(lang, r.en, r.zh), series_id: r.key, type_id: r.kind, domain: r.domain };
      // Macro series have a null pack, and their rows leave the key out instead of sending null.
      if (r.packId) row.pack_id = r.packId;
      return row;
    });
  return { symbols, packs, releases };
}

// --- ticker and pack pages -----------------------------------------------------

const DAY = 86_400_000;

function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Monday of the UTC week of `ms`, as a UTC midnight. */
function mondayOf(ms: number): number {
  // Whole days since the epoch, which cuts the time of day off in UTC.
  const day = Math.floor(ms / DAY) * DAY;
  // getUTCDay counts from Sunday as 0; adding 6 modulo 7 turns that into days since Monday.
  // Tuesday gives (2 + 6) % 7 = 1 day back, Sunday gives 6.
  return day - ((new Date(day).getUTCDay() + 6) % 7) * DAY;
}

/**
 * These values also go out unchanged as the brief's `window`.
 */
type BriefKind = 'week' | 'recent_2w' | 'recent_1m';

/** Which companies have a brief, and over which span. */
const briefKinds: Record<string, BriefKind> = { AAPL: 'week', NVDA: 'recent_2w', MSFT: 'recent_1m', AMZN: 'week' };

/**
 * Builds the brief from the ticker's window and returns null for a ticker without an entry in
 * `briefKinds`, in which case the caller leaves the key out.
 */
function newsBrief(ticker: string, lang: Lang, now: number): Json | null {
  const kind = briefKinds[ticker];
  if (!kind) return null;
  const name = companyName(ticker, lang);
  const today = Math.floor(now / DAY) * DAY;
  // Both ends belong to the window: going back 13 days makes 14 calendar days, 29 makes 30, and a
  // week runs from Monday to Friday.
  const [start, end] =
    kind === 'week'
      ? [mondayOf(now), mondayOf(now) + 4 * DAY]
      : kind === 'recent_2w'
        ? [today - 13 * DAY, today]
        : [today - 29 * DAY, today];
  // Newest first; two items share a day.
  const days = [end, end, end - DAY, start + DAY];
  // Paired with `days` by position, so both arrays must keep the same length.
  const texts = [
    t(lang, `${name} shares rose after an analyst raised its price target.`, `分析师上调目标价后，${name}股价走高。`),
    t(lang, `Options activity points to a large move around earnings.`, `期权成交显示财报前后或有较大波动。`),
    t(lang, `${name} announced a new product line for the enterprise market.`, `${name}发布面向企业市场的新产品线。`),
    t(lang, `Suppliers reported firmer orders for the coming quarter.`, `供应商称下季度订单走强。`),
  ];
  // AMZN carries two sources and the other tickers six, so both a short and a long source list
  // occur.
  return {
    window: kind,
    window_start: isoDay(start),
    window_end: isoDay(end),
    items: days.map((d, i) => ({ date: isoDay(d), text: texts[i] })),
    sources: ['Reuters', 'Bloomberg', 'SEC EDGAR', 'Company IR', 'WSJ', 'CNBC'].slice(0, ticker === 'AMZN' ? 2 : 6),
  };
}

/**
 * `counts` runs from strong buy to strong sell. A null entry means the company has no ratings,
 * while a ticker missing from the table gets the default in `analyst`.
 */
const ratingsByTicker: Record<string, { consensus: string; counts: number[]; low: number; high: number; target: number } | null> = {
  AAPL: { consensus: 'Buy', counts: [12, 18, 9, 2, 1], low: 180, high: 300, target: 245.5 },
  NVDA: { consensus: 'Strong Buy', counts: [30, 12, 4, 0, 0], low: 120, high: 220, target: 180 },
  MSFT: { consensus: 'Buy', counts: [20, 15, 5, 0, 0], low: 400, high: 600, target: 512.25 },
  TSLA: { consensus: 'Hold', counts: [6, 8, 15, 7, 4], low: 120, high: 480, target: 290 },
  NKE: { consensus: 'Underperform', counts: [1, 4, 12, 9, 3], low: 55, high: 110, target: 72.4 },
  ORCL: null,
};

function analyst(ticker: string, now: number): Json | null {
  // The `in` test keeps ORCL's null apart from a missing key. With `??` in its place, ORCL would
  // receive the default Hold ratings.
  const r =
    ticker in ratingsByTicker ? ratingsByTicker[ticker] : { consensus: 'Hold', counts: [3, 6, 10, 2, 1], low: 80, high: 160, target: 118 };
  if (!r) return null;
  const [strong_buy, buy, hold, sell, strong_sell] = r.counts;
  // Dates are counted back from `now`, so the rating changes stay two, five and nine days old
  // whenever the sample is asked.
  const day = (n: number) => isoDay(now - n * DAY);
  return {
    consensus: r.consensus,
    strong_buy,
    buy,
    hold,
    sell,
    strong_sell,
    updated_at: day(1),
    target_low: r.low,
    target_high: r.high,
    target_consensus: r.target,
    recent_changes: [
      { date: day(2), firm: 'Morgan Stanley', action: 'upgrade', previous_grade: 'Hold', new_grade: 'Buy' },
      { date: day(5), firm: 'Goldman Sachs', action: 'downgrade', previous_grade: 'Buy', new_grade: 'Neutral' },
      { date: day(9), firm: 'Barclays', action: 'reiterate', new_grade: 'Overweight' },
    ],
  };
}

/** The ticker whose answer carries an event without its title: the page shows its error. */
export const BAD_EVENT_TICKER = 'TSLA';

/** GET "/v1/events?ticker=…" (any letter case) or "?pack=…". */
export function sampleFilteredEvents(filter: { ticker: string } | { pack: string }, lang: Lang, now = sampleNow()): Json {
  const events = allSampleEvents(lang, now);
  if ('ticker' in filter) {
    const ticker = filter.ticker.toUpperCase();
    // `filter` returns a new array, so the splice below leaves `events` as it was.
    const own: unknown[] = events.filter((e) => e.ticker === ticker);
    if (ticker === BAD_EVENT_TICKER && own.length > 0) {
      // The spread copies the row first; deleting from `own[0]` directly would take the title off
      // the good row as well. The copy goes in right after the original and shares its id.
      const broken = { ...(own[0] as Json) };
      delete broken.title_local;
      own.splice(1, 0, broken);
    }
    // Sends the ticker back as the caller wrote it, though the lookups use the upper-case form.
    const body: Json = { ticker: filter.ticker, events: own };
    // An unknown ticker still gets an answer, with an empty event list and no name, brief or
    // ratings.
    if (companyNames.has(ticker)) {
      body.name = companyName(ticker, lang);
      const brief = newsBrief(ticker, lang, now);
      if (brief) body.news_brief = brief;
      const ratings = analyst(ticker, now);
      if (ratings) body.analyst = ratings;
    }
    return body;
  }
  const pack = samplePacks.find((p) => p.id === filter.pack);
  // The id must match exactly, case included. An unknown pack gives an empty list without a `pack`
  // key; "p_crypto" gives its pack details with an empty list, since no event template carries
  // that id.
  const body: Json = { events: events.filter((e) => e.pack_id === filter.pack) };
  if (pack) {
    body.pack = {
      pack_id: pack.id,
      name: t(lang, pack.en, pack.zh),
      symbol: pack.symbol,
      accent: pack.accent,
      sources: pack.sources,
      weekly_events: pack.weeklyEvents,
      coming_soon: pack.comingSoon,
    };
  }
  return body;
}
