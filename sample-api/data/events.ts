// Sample calendar events, generated from the current date so the calendar
// always has data around "today": several events of every kind on each trading
// day of the current month and its two neighbours, in English and Chinese.
// Everything is a pure function of (month, language, now): the same request
// gives the same page, so entity tags hold until an event's status changes.
import { sampleNow } from '../clock.ts';
import { holidayOn } from './market.ts';
import { enrichDetail } from './details.ts';

/**
 * Values are unknown, so readers have to cast or convert a field before using it.
 */
export type Json = Record<string, unknown>;
export type Lang = 'en' | 'zh';

const DAY = 86_400_000;
const t = (lang: Lang, en: string, zh: string) => (lang === 'en' ? en : zh);

/** Daylight time from the second Sunday of March 07:00 UTC to the first Sunday of November 06:00 UTC. */
export function isEasternDst(ms: number): boolean {
  // The UTC year is enough: both clock changes lie far from New Year, where the UTC and Eastern
  // years can differ.
  const y = new Date(ms).getUTCFullYear();
  const nthSunday = (month: number, n: number) => {
    const first = new Date(Date.UTC(y, month, 1)).getUTCDay();
    // `(7 - first) % 7` is the distance from the 1st to the first Sunday. March 2026 starts on a
    // Sunday, so the second one is 1 + 0 + 7 = 8.
    return 1 + ((7 - first) % 7) + (n - 1) * 7;
  };
  // Clocks change at 02:00 local time. That is 07:00 UTC when leaving standard time (UTC-5) and
  // 06:00 when leaving daylight time (UTC-4).
  const start = Date.UTC(y, 2, nthSunday(2, 2), 7);
  const end = Date.UTC(y, 10, nthSunday(10, 1), 6);
  return ms >= start && ms < end;
}

/** The UTC instant of an Eastern wall-clock time on a calendar date (UTC midnight). */
export function easternToUtc(date: number, hour: number, minute: number): number {
  // Assumes standard time, five hours behind UTC, and then tests whether the instant one hour
  // earlier lies in daylight time. For 08:30 on 15 July the guess is 13:30 UTC; 12:30 is in
  // daylight time, so 12:30 is returned. On 15 January the guess stands.
  const guess = date + (hour * 60 + minute) * 60_000 + 5 * 3_600_000;
  return isEasternDst(guess - 3_600_000) ? guess - 3_600_000 : guess;
}

export function dateText(date: number): string {
  return new Date(date).toISOString().slice(0, 10);
}

/**
 * The month is the UTC one, so an evening in New York on the last day of a month can already count
 * as the next month.
 */
export function monthKeyOfInstant(ms: number): string {
  return new Date(ms).toISOString().slice(0, 7);
}

/** The month key `delta` months away from `key`. */
export function shiftMonth(key: string, delta: number): string {
  const [y, m] = key.split('-').map(Number);
  // Date.UTC carries months over the year's edge: "2026-01" with -1 becomes month -1 of 2026,
  // which is December 2025.
  return monthKeyOfInstant(Date.UTC(y, m - 1 + delta, 1));
}

/** The months that hold sample events: the current one and its two neighbours. */
export function sampleMonths(now = sampleNow()): string[] {
  const cur = monthKeyOfInstant(now);
  // Oldest first; `allSampleEvents` joins the months in this order and relies on it for its time
  // order.
  return [shiftMonth(cur, -1), cur, shiftMonth(cur, 1)];
}

// --- templates ---------------------------------------------------------------

interface Figures {
  /**
   * Decides how `fmt` writes a value; an empty string means a plain number.
   */
  unit: string;
  forecast: number;
  prior: number;
  /**
   * Not reported as it stands: `buildRow` uses only its distance from the forecast, and the
   * surprise chosen for the day decides the direction.
   */
  actual: number;
}

interface Template {
  /**
   * Forms the event id together with the date, so two templates used on the same day need
   * different keys.
   */
  key: string;
  kind: string;
  domain: string;
  en: string;
  zh: string;
  /**
   * Eastern wall-clock time; `buildRow` converts it to UTC for the date at hand.
   */
  hour: number;
  minute: number;
  /**
   * From 1 to 3. It ranks the day's top events, and 2 or more turns on `ai_chat`.
   */
  importance: number;
  /**
   * Without figures a row has no surprise and no metrics, and its body is a line of text.
   */
  figures?: Figures;
  ticker?: string;
  /**
   * Set `packEn` and `packZh` along with it: `buildRow` asserts that both are present once there
   * is a pack id.
   */
  packId?: string;
  packEn?: string;
  packZh?: string;
}

/**
 * Used in rotation, one per trading day: with eight entries, CPI comes on day indexes 0, 8 and 16.
 * Adding or reordering entries shifts which release falls on which day.
 */
const macro: Template[] = [
  {
    key: 'cpi',
    kind: 'cpi',
    domain: 'macro_core',
    en: 'CPI (YoY)',
    zh: '消费者物价指数（同比）',
    hour: 8,
    minute: 30,
    importance: 3,
    figures: { unit: '%', forecast: 2.9, prior: 3.0, actual: 2.8 },
  },
  {
    key: 'nfp',
    kind: 'nfp',
    domain: 'macro_core',
    en: 'Nonfarm Payrolls',
    zh: '非农就业人数',
    hour: 8,
    minute: 30,
    importance: 3,
    figures: { unit: 'K', forecast: 180, prior: 165, actual: 212 },
  },
  {
    key: 'ppi',
    kind: 'ppi',
    domain: 'macro_core',
    en: 'PPI (MoM)',
    zh: '生产者物价指数（环比）',
    hour: 8,
    minute: 30,
    importance: 2,
    figures: { unit: '%', forecast: 0.2, prior: 0.3, actual: 0.2 },
  },
  {
    key: 'retail',
    kind: 'retail_sales',
    domain: 'macro_core',
    en: 'Retail Sales (MoM)',
    zh: '零售销售（环比）',
    hour: 8,
    minute: 30,
    importance: 2,
    figures: { unit: '%', forecast: 0.4, prior: 0.1, actual: 0.7 },
  },
  {
    key: 'gdp',
    kind: 'gdp',
    domain: 'macro_core',
    en: 'GDP (QoQ annualized)',
    zh: '国内生产总值（环比年化）',
    hour: 8,
    minute: 30,
    importance: 3,
    figures: { unit: '%', forecast: 2.4, prior: 2.8, actual: 2.1 },
  },
  {
    key: 'pce',
    kind: 'pce',
    domain: 'macro_core',
    en: 'Core PCE (YoY)',
    zh: '核心个人消费支出（同比）',
    hour: 8,
    minute: 30,
    importance: 3,
    figures: { unit: '%', forecast: 2.7, prior: 2.8, actual: 2.7 },
  },
  {
    key: 'ism',
    kind: 'ism_pmi',
    domain: 'macro_core',
    en: 'ISM Manufacturing PMI',
    zh: 'ISM 制造业采购经理人指数',
    hour: 10,
    minute: 0,
    importance: 2,
    figures: { unit: '', forecast: 48.5, prior: 48.2, actual: 49.1 },
  },
  {
    key: 'sentiment',
    kind: 'consumer_sentiment',
    domain: 'macro_other',
    en: 'UMich Consumer Sentiment',
    zh: '密歇根大学消费者信心指数',
    hour: 10,
    minute: 0,
    importance: 1,
    figures: { unit: '', forecast: 71.0, prior: 70.5, actual: 69.4 },
  },
];

/**
 * Kept out of the rotation above because it comes every Thursday.
 */
const claims: Template = {
  key: 'claims',
  kind: 'jobless_claims',
  domain: 'macro_core',
  en: 'Initial Jobless Claims',
  zh: '首次申领失业救济人数',
  hour: 8,
  minute: 30,
  importance: 2,
  figures: { unit: 'K', forecast: 225, prior: 231, actual: 219 },
};

/**
 * `daySlots` picks these by position: 0 on Wednesdays, 1 on Thursdays, and 2 or 3 on every fifth
 * trading day. Reordering the list would change those days.
 */
const sector: Template[] = [
  {
    key: 'crude',
    kind: 'crude_inventories',
    domain: 'sector_energy',
    en: 'EIA Crude Oil Inventories',
    zh: 'EIA 原油库存',
    hour: 10,
    minute: 30,
    importance: 2,
    packId: 'p_energy',
    packEn: 'Energy',
    packZh: '能源',
    figures: { unit: 'M bbl', forecast: -1.2, prior: 0.8, actual: -2.4 },
  },
  {
    key: 'natgas',
    kind: 'natgas_storage',
    domain: 'sector_energy',
    en: 'EIA Natural Gas Storage',
    zh: 'EIA 天然气库存',
    hour: 10,
    minute: 30,
    importance: 1,
    packId: 'p_energy',
    packEn: 'Energy',
    packZh: '能源',
    figures: { unit: 'Bcf', forecast: -45, prior: -38, actual: -51 },
  },
  {
    key: 'housing',
    kind: 'housing_starts',
    domain: 'sector_realestate',
    en: 'Housing Starts',
    zh: '新屋开工',
    hour: 8,
    minute: 30,
    importance: 2,
    packId: 'p_realestate',
    packEn: 'Real Estate',
    packZh: '房地产',
    figures: { unit: 'M', forecast: 1.35, prior: 1.31, actual: 1.29 },
  },
  {
    key: 'wasde',
    kind: 'wasde',
    domain: 'sector_agri',
    en: 'USDA WASDE Report',
    zh: '美国农业部供需报告',
    hour: 12,
    minute: 0,
    importance: 1,
    packId: 'p_agri',
    packEn: 'Agriculture',
    packZh: '商品·农业',
    figures: { unit: 'M bu', forecast: 1750, prior: 1780, actual: 1762 },
  },
];

/**
 * The order matters: `daySlots` walks the list by index arithmetic to hand out events, and
 * `companyNames` keeps the same order.
 */
const companies: Array<[ticker: string, en: string, zh: string]> = [
  ['AAPL', 'Apple', '苹果'],
  ['MSFT', 'Microsoft', '微软'],
  ['NVDA', 'NVIDIA', '英伟达'],
  ['AMZN', 'Amazon', '亚马逊'],
  ['GOOGL', 'Alphabet', '谷歌'],
  ['META', 'Meta Platforms', 'Meta'],
  ['TSLA', 'Tesla', '特斯拉'],
  ['JPM', 'JPMorgan Chase', '摩根大通'],
  ['XOM', 'Exxon Mobil', '埃克森美孚'],
  ['COST', 'Costco', '开市客'],
  ['NKE', 'Nike', '耐克'],
  ['ORCL', 'Oracle', '甲骨文'],
];

/** The sample company names by ticker, for overview and search answers. */
export const companyNames: ReadonlyMap<string, { en: string; zh: string }> = new Map(
  companies.map(([ticker, en, zh]) => [ticker, { en, zh }]),
);

const capitalKinds: Array<[kind: string, en: string, zh: string]> = [
  ['dividend', 'Quarterly dividend ex-date', '季度股息除息日'],
  ['buyback', 'Share buyback update', '股票回购进展'],
  ['insider', 'Insider sale filed', '内部人士减持申报'],
  ['split', 'Stock split effective', '拆股生效'],
];

const companyKinds: Array<[kind: string, en: string, zh: string]> = [
  ['investor_day', 'Investor Day', '投资者日'],
  ['product_launch', 'Product launch event', '新品发布会'],
  ['agm', 'Annual shareholder meeting', '年度股东大会'],
];

// --- generation ---------------------------------------------------------------

/** Weekdays of a month that are not whole-day market holidays, as UTC midnights. */
export function tradingDays(month: string): number[] {
  const [y, m] = month.split('-').map(Number);
  const out: number[] = [];
  // Stops once the date leaves the month, so no month length is needed. Adding a fixed day is
  // exact because the dates are UTC midnights, which no clock change touches.
  for (let d = Date.UTC(y, m - 1, 1); new Date(d).getUTCMonth() === m - 1; d += DAY) {
    const wd = new Date(d).getUTCDay();
    if (wd === 0 || wd === 6) continue;
    const h = holidayOn(dateText(d));
    // Only whole-day closures are dropped. A day with an early close, such as 27 November 2026,
    // remains a trading day.
    if (h && h.earlyClose == null) continue;
    out.push(d);
  }
  return out;
}

/**
 * The boundaries belong to the later session: 09:30 is already regular and 16:00 is after hours.
 * 08:30 is minute 510, below 570, and so pre-market.
 */
function sessionOf(hour: number, minute: number): string {
  const m = hour * 60 + minute;
  if (m < 9 * 60 + 30) return 'pre_market';
  if (m < 16 * 60) return 'regular';
  return 'after_hours';
}

function etDisplay(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')} ET`;
}

/**
 * The text has a fixed width for present-day dates, so sorting these strings also sorts by time.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Picked by `seq % 3`, so the order here settles which outcome each event gets.
 */
const surprises = ['beat', 'miss', 'inline'] as const;

/**
 * The dollar sign goes in front, the percent sign directly behind and other units after a space:
 * "$1.52", "2.9%", "180 K". Without a unit only the number is left.
 */
function fmt(v: number, unit: string): string {
  if (unit === '$') return `$${v}`;
  return `${v}${unit === '%' ? '%' : unit ? ` ${unit}` : ''}`;
}

interface Slot {
  tpl: Template;
  date: number;
  /**
   * Selects the surprise by its remainder modulo 3. Slots of one day get different offsets so that
   * their outcomes vary.
   */
  seq: number;
  titleEn?: string;
  titleZh?: string;
  /**
   * 1 or 2 for the day's two top events, and unset for the rest.
   */
  heroRank?: number;
}

/** One event row as a month page carries it. */
function buildRow(slot: Slot, lang: Lang, now: number, rescheduled: boolean): Json {
  const { tpl, date, seq } = slot;
  const ts = easternToUtc(date, tpl.hour, tpl.minute);
  // Built from the Eastern calendar date, not from `ts`. An event at 20:00 Eastern is already on
  // the next day in UTC, yet its id still names the day, and so the month, that lists it;
  // `monthOfId` depends on that.
  const id = `${tpl.key}-${dateText(date).replaceAll('-', '')}`;
  // A rescheduled event counts as not released even after its first time has passed, so it gets no
  // outcome.
  const released = ts <= now && !rescheduled;
  const surprise = tpl.figures && released ? surprises[seq % 3] : null;
  const fig = tpl.figures;
  // A beat lands above the forecast and a miss below it, by the template's distance.
  const gap = fig ? Math.abs(fig.actual - fig.forecast) : 0;
  // Payrolls have forecast 180 and template actual 212, a gap of 32: a beat reports 212, a miss
  // 148 and an inline result 180. Null until release. The raw sum can carry floating-point noise,
  // which is why both uses below round to two decimals.
  const actual =
    fig && surprise ? (surprise === 'inline' ? fig.forecast : surprise === 'beat' ? fig.forecast + gap : fig.forecast - gap) : null;
  // `updated_at` is one minute after the event once it is released, and the first of its month
  // before that. Neither depends on the moment of the request, so the row stays the same until its
  // status changes.
  const row: Json = {
    id,
    kind: tpl.kind,
    domain: tpl.domain,
    type_id: tpl.kind,
    title_local: t(lang, slot.titleEn ?? tpl.en, slot.titleZh ?? tpl.zh),
    ts_utc: iso(ts),
    et_display: etDisplay(tpl.hour, tpl.minute),
    session: sessionOf(tpl.hour, tpl.minute),
    importance: tpl.importance,
    status: rescheduled ? 'rescheduled' : released ? 'released' : 'upcoming',
    body_slot: fig
      ? {
          type: 'data',
          kvs: [
            { key: 'forecast', label: t(lang, 'FCST', '预期'), value: fmt(fig.forecast, fig.unit) },
            { key: 'prior', label: t(lang, 'PRIOR', '前值'), value: fmt(fig.prior, fig.unit) },
            ...(actual != null
              ? [{ key: 'actual', label: t(lang, 'ACTUAL', '公布'), value: fmt(Number(actual.toFixed(2)), fig.unit) }]
              : []),
          ],
        }
      : { type: released ? 'outcome' : 'narrative', text: narrative(tpl, lang, released) },
    updated_at: iso(released ? ts + 60_000 : Date.UTC(new Date(date).getUTCFullYear(), new Date(date).getUTCMonth(), 1)),
    ai_chat: tpl.importance >= 2,
  };
  // Optional keys are added only when they apply, so a row without a ticker or pack lacks the key
  // altogether.
  if (tpl.ticker) row.ticker = tpl.ticker;
  if (tpl.packId) {
    row.pack_id = tpl.packId;
    row.pack_name_local = t(lang, tpl.packEn!, tpl.packZh!);
  }
  if (surprise) row.surprise = surprise;
  // `ts_utc` keeps the first time; the new one, 24 hours later, goes in its own key.
  if (rescheduled) row.new_ts = iso(ts + DAY);
  if (fig) {
    // Plain numbers beside the formatted text in `body_slot`. Before release `actual` is null
    // here, while `body_slot` leaves its entry out.
    row.metrics = [
      {
        label: tpl.kind === 'earnings' ? t(lang, 'EPS', '每股收益') : t(lang, slot.titleEn ?? tpl.en, slot.titleZh ?? tpl.zh),
        unit: fig.unit,
        tier: 1,
        forecast: fig.forecast,
        prior: fig.prior,
        actual: actual != null ? Number(actual.toFixed(2)) : null,
        baseline_label: t(lang, 'Forecast', '预期'),
        prior_label: t(lang, 'Prior', '前值'),
        actual_label: t(lang, 'Actual', '公布'),
      },
    ];
  }
  if (slot.heroRank != null) {
    row.hero_rank = slot.heroRank;
    row.share_note = t(lang, `Top event of ${dateText(date)}`, `${dateText(date)} 头条事件`);
  }
  // Only the first-ranked event carries the stance; the second has its rank and share note alone.
  if (slot.heroRank === 1) Object.assign(row, stance(tpl, lang, surprise));
  return row;
}

/** What a top event card shows beside the figures: the market's stance and past reactions. */
function stance(tpl: Template, lang: Lang, surprise: string | null): Json {
  // The sine of the position plus the key's length gives a curve that varies between templates but
  // is the same on every request. Points after 0 are raised by 0.3.
  const curve = [-30, -15, 0, 5, 15, 30, 60].map((x, i) => [
    x,
    Number((Math.sin(i + tpl.key.length) * 0.6 + (x > 0 ? 0.3 : 0)).toFixed(2)),
  ]);
  // `release_idx` is the position of x = 0 in the curve, so it has to move if points are added
  // before it. Events without a ticker use SPY.
  const common: Json = {
    impact_ticker: tpl.ticker ?? 'SPY',
    impact_curve: {
      points: curve,
      historical_points: curve.map(([x, y]) => [x, Number((y * 0.7).toFixed(2))]),
      release_idx: 2,
      median_move_pct: 0.8,
      sample_n: 24,
    },
    distribution_note: t(lang, 'From 1,240 reader votes', '基于 1,240 位读者投票'),
    subscribers: 1240,
  };
  if (tpl.kind === 'earnings') {
    // The positions run from miss (0) through inline (1) to beat (2); before release there is no
    // surprise, and null marks no position.
    const hit = surprise === 'beat' ? 2 : surprise === 'inline' ? 1 : surprise === 'miss' ? 0 : null;
    return { ...common, consensus_bar: { hit, consensus: tpl.figures?.forecast ?? 0, unit: tpl.figures?.unit ?? '' } };
  }
  return {
    ...common,
    distribution_supported: true,
    distribution: [
      { label: t(lang, 'Hotter', '偏强'), pct: 30, tone: 'negative' },
      { label: t(lang, 'As expected', '符合预期'), pct: 45, tone: 'neutral' },
      { label: t(lang, 'Cooler', '偏弱'), pct: 25, tone: 'positive' },
    ],
  };
}

/**
 * Supplies the body text of rows without figures. Kinds without a case of their own, such as
 * dividends or splits, fall to the default and only tell whether the event has passed.
 */
function narrative(tpl: Template, lang: Lang, released: boolean): string {
  switch (tpl.kind) {
    case 'fomc':
      return t(lang, 'Two-day policy meeting begins', '为期两天的议息会议开幕');
    case 'fomc_decision':
      return released
        ? t(lang, 'Rates cut 25 bp to 4.25–4.50%', '降息 25 个基点至 4.25–4.50%')
        : t(lang, 'Decision at 14:00, press conference 14:30', '14:00 公布决议，14:30 新闻发布会');
    case 'fomc_minutes':
      return t(lang, 'Minutes of the last meeting', '上次会议纪要');
    case 'speech':
      return t(lang, 'Remarks on the economic outlook', '就经济前景发表讲话');
    case 'earnings':
      return released
        ? t(lang, 'EPS beat, revenue in line', '每股收益超预期，营收持平')
        : t(lang, 'Consensus EPS $1.52', '一致预期每股收益 $1.52');
    default:
      return released ? t(lang, 'Completed', '已完成') : t(lang, 'Scheduled', '已排期');
  }
}

/** The slots of one trading day, in no particular order. */
function daySlots(date: number, index: number, count: number): Slot[] {
  // 0 is Sunday, so 3 is Wednesday and 4 is Thursday. `index` counts trading days from 0, not
  // calendar days, and `count` is their number in the month.
  const wd = new Date(date).getUTCDay();
  const slots: Slot[] = [];
  const seq = index;
  slots.push({ tpl: macro[index % macro.length], date, seq });
  if (wd === 4) slots.push({ tpl: claims, date, seq: seq + 1 });
  if (wd === 3) slots.push({ tpl: sector[0], date, seq: seq + 2 });
  if (wd === 4) slots.push({ tpl: sector[1], date, seq: seq + 2 });
  // Matches indexes 2, 7, 12, 17 and so on. These alternate between even and odd, so housing
  // starts and the WASDE report take turns.
  if (index % 5 === 2) slots.push({ tpl: sector[2 + (index % 2)], date, seq: seq + 1 });
  // Earnings: one before the open, one after the close.
  for (const [k, hour] of [
    [0, 7],
    [1, 16],
  ] as const) {
    // Two neighbouring companies a day: index 0 gives AAPL and MSFT, index 1 NVDA and AMZN. Twelve
    // companies last six trading days, after which the round starts again.
    const [ticker, en, zh] = companies[(index * 2 + k) % companies.length];
    slots.push({
      tpl: {
        key: `earn-${ticker.toLowerCase()}`,
        kind: 'earnings',
        domain: 'earnings',
        en: `${en} Q4 earnings`,
        zh: `${zh}第四季度财报`,
        hour,
        minute: hour === 7 ? 0 : 5,
        importance: k === 0 ? 3 : 2,
        ticker,
        figures: { unit: '$', forecast: 1.52, prior: 1.4, actual: 1.64 },
      },
      date,
      seq: seq + k,
    });
  }
  // The offset of 5 selects a company apart from the day's earnings pair at the start of the
  // month: index 0 gives META.
  const [cticker, cen, czh] = companies[(index + 5) % companies.length];
  const [capKind, capEn, capZh] = capitalKinds[index % capitalKinds.length];
  slots.push({
    tpl: {
      key: `${capKind}-${cticker.toLowerCase()}`,
      kind: capKind,
      domain: 'capital',
      en: `${cen}: ${capEn}`,
      zh: `${czh}：${capZh}`,
      hour: 9,
      minute: 0,
      importance: 1,
      ticker: cticker,
    },
    date,
    seq,
  });
  if (index % 2 === 1) {
    // Reached on odd indexes only. Index 1 gives a product launch by GOOGL, index 3 an investor
    // day for TSLA. The key drops the underscore, as in "productlaunch-googl".
    const [coKind, coEn, coZh] = companyKinds[index % companyKinds.length];
    const [ticker, en, zh] = companies[(index + 3) % companies.length];
    slots.push({
      tpl: {
        key: `${coKind.replace('_', '')}-${ticker.toLowerCase()}`,
        kind: coKind,
        domain: 'company',
        en: `${en} ${coEn}`,
        zh: `${zh}${coZh}`,
        hour: 13,
        minute: 0,
        importance: 2,
        ticker,
      },
      date,
      seq,
    });
  }
  // The Fed: a two-day meeting two thirds into the month, minutes and speeches.
  const meeting = Math.floor((count * 2) / 3);
  if (index === meeting)
    slots.push({
      tpl: {
        key: 'fomc',
        kind: 'fomc',
        domain: 'fed',
        en: 'FOMC meeting begins',
        zh: '联邦公开市场委员会会议开幕',
        hour: 9,
        minute: 0,
        importance: 2,
      },
      date,
      seq,
    });
  if (index === meeting + 1)
    slots.push({
      tpl: {
        key: 'fomcdecision',
        kind: 'fomc_decision',
        domain: 'fed',
        en: 'FOMC rate decision',
        zh: '美联储利率决议',
        hour: 14,
        minute: 0,
        importance: 3,
      },
      date,
      seq,
    });
  if (index === 3)
    slots.push({
      tpl: {
        key: 'fomcminutes',
        kind: 'fomc_minutes',
        domain: 'fed',
        en: 'FOMC minutes',
        zh: '美联储会议纪要',
        hour: 14,
        minute: 0,
        importance: 2,
      },
      date,
      seq,
    });
  // The "withdrawn-" start of the key is what `isWithdrawn` looks for. The event is listed like
  // any other, but asking for its detail gives null.
  if (index === 4)
    slots.push({
      tpl: {
        key: 'withdrawn-tsla',
        kind: 'product_launch',
        domain: 'company',
        en: 'Tesla product event (withdrawn)',
        zh: '特斯拉产品活动（已撤回）',
        hour: 20,
        minute: 0,
        importance: 1,
        ticker: 'TSLA',
      },
      date,
      seq,
    });
  if (index % 6 === 1)
    slots.push({
      tpl: {
        key: 'speech',
        kind: 'speech',
        domain: 'fed',
        en: 'Fed Chair speech',
        zh: '美联储主席讲话',
        hour: 12,
        minute: 30,
        importance: 2,
      },
      date,
      seq,
    });
  // The day's top event: the most important one, earliest first.
  const ranked = [...slots].sort((a, b) => b.tpl.importance - a.tpl.importance || a.tpl.hour - b.tpl.hour);
  ranked[0].heroRank = 1;
  if (ranked[1]) ranked[1].heroRank = 2;
  return slots;
}

interface MonthData {
  rows: Json[];
  /**
   * From "2026-03-10" to the id of the day's first event, and from "2026-03-10#2" to that of the
   * second.
   */
  heroMap: Record<string, string>;
}

/** The events of a month (valid rows only, in time order) and its hero map. */
export function sampleMonth(month: string, lang: Lang, now = sampleNow()): MonthData {
  // Also covers callers that pass a month taken from an arbitrary event id: anything outside the
  // three months gives an empty result before any date is built.
  if (!sampleMonths(now).includes(month)) return { rows: [], heroMap: {} };
  const days = tradingDays(month);
  const rows: Json[] = [];
  const heroMap: Record<string, string> = {};
  days.forEach((date, index) => {
    for (const slot of daySlots(date, index, days.length)) {
      // One upcoming company event per month has moved to the next day.
      const rescheduled = index === days.length - 3 && slot.tpl.domain === 'company';
      const row = buildRow(slot, lang, now, rescheduled);
      rows.push(row);
      if (slot.heroRank === 1) heroMap[dateText(date)] = row.id as string;
      else if (slot.heroRank === 2) heroMap[`${dateText(date)}#2`] = row.id as string;
    }
  });
  // Needed because the slots of a day come unordered. The id settles events at the same time, so
  // the order does not rest on how `daySlots` pushed them.
  rows.sort((a, b) => String(a.ts_utc).localeCompare(String(b.ts_utc)) || String(a.id).localeCompare(String(b.id)));
  return { rows, heroMap };
}

/** The month page body: the rows with a few malformed ones among them, and the hero map. */
export function sampleMonthPage(month: string, lang: Lang, now = sampleNow()): { events: unknown[]; hero_map: Record<string, string> } {
  const { rows, heroMap } = sampleMonth(month, lang, now);
  // An empty month stays empty, without malformed rows; the copy of the last row below also needs
  // at least one row.
  if (rows.length === 0) return { events: [], hero_map: {} };
  // A copy, so that the two insertions do not reach `rows`.
  const events: unknown[] = [...rows];
  // What a careless producer sends: a bare value and a row without its title.
  events.splice(Math.min(3, events.length), 0, 42);
  // Copies the last row under an id of its own, so the real row keeps its title and its id remains
  // unique on the page.
  const broken: Json = { ...rows[rows.length - 1], id: `broken-${month.replace('-', '')}` };
  delete broken.title_local;
  // The position is counted after 42 went in at 3, so on a full page the broken row is the eighth
  // entry.
  events.splice(Math.min(7, events.length), 0, broken);
  return { events, hero_map: heroMap };
}

/** Every sample event of the three months, in time order. */
export function allSampleEvents(lang: Lang, now = sampleNow()): Json[] {
  // Each month is already sorted and the months follow one another, so joining them needs no
  // further sort.
  return sampleMonths(now).flatMap((m) => sampleMonth(m, lang, now).rows);
}

/** The month of an event id ("kind-YYYYMMDD"), or null. */
function monthOfId(id: string): string | null {
  // Anchored at the end, so hyphens inside the key do no harm: "earn-aapl-20260310" gives
  // "2026-03". Only the digits are checked, not whether the date exists.
  const m = /-(\d{4})(\d{2})\d{2}$/.exec(id);
  return m ? `${m[1]}-${m[2]}` : null;
}

/**
 * Nothing is stored: the month is generated again and searched, so an event agrees with its list
 * row for the same `now`. The result is null for an id without a date, a month outside the window
 * or an unknown key. Withdrawn events are still found here.
 */
export function sampleEvent(id: string, lang: Lang, now = sampleNow()): Json | null {
  const month = monthOfId(id);
  if (!month) return null;
  return sampleMonth(month, lang, now).rows.find((r) => r.id === id) ?? null;
}

/** One listed event per month was withdrawn: its detail answers 404. */
export function isWithdrawn(id: string): boolean {
  return id.startsWith('withdrawn-');
}

/** The detail answer of an event: its row with the keys of its kind, or null (404). */
export function sampleEventDetail(id: string, lang: Lang, now = sampleNow()): Json | null {
  // Must come before the lookup, because the withdrawn event does have a row and would otherwise
  // be answered.
  if (isWithdrawn(id)) return null;
  const row = sampleEvent(id, lang, now);
  return row ? enrichDetail(row, lang) : null;
}

/** The recurring releases (macro and sector), for search answers. */
export const releaseSeries: ReadonlyArray<{ key: string; kind: string; domain: string; en: string; zh: string; packId: string | null }> = [
  ...macro,
  claims,
  ...sector,
].map((t) => ({ key: t.key, kind: t.kind, domain: t.domain, en: t.en, zh: t.zh, packId: t.packId ?? null }));
