// Event JSON objects for the component gallery, shaped as the API sends them.
// They go through the one event reader, so the gallery shows what real rows show.

const MIN = 60_000;

/**
 * The named zone follows daylight saving time, which a fixed UTC offset would not. With h23 the
 * hours run from 00 to 23, so midnight reads 00:00 and not 24:00. One formatter is shared because
 * building one costs far more than using it.
 */
const etClock = new Intl.DateTimeFormat('en-US', {
  timeZone: 'America/New_York',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * The suffix is the same all year: 14:30 UTC in winter and 13:30 UTC in summer both give "09:30
 * ET".
 */
function etDisplay(ms: number): string {
  return `${etClock.format(new Date(ms))} ET`;
}

/**
 * A compact, two-language form of an event. galleryEventJson picks one language and turns the
 * relative time into absolute ones.
 */
interface Spec {
  /**
   * Must be unique within specs, because the gallery uses the event's id as its React key.
   */
  id: string;
  /**
   * Sent twice, as kind and as type_id.
   */
  kind: string;
  domain: string;
  en: string;
  zh: string;
  /** Minutes from now; negative for past events. */
  at: number;
  /**
   * Set by hand and not derived from at, so the two can disagree: g-agm started five minutes ago
   * and is still upcoming.
   */
  status: 'upcoming' | 'released' | 'rescheduled';
  importance: number;
  ticker?: string;
  /**
   * Give both pack names or neither. With only one, the pack would vanish from the event in the
   * other language.
   */
  packEn?: string;
  packZh?: string;
  surprise?: string;
  /**
   * Passed on by reference as body_slot, so repeated calls share the same object and callers must
   * not change it.
   */
  body: Record<string, unknown>;
}

/**
 * A null value drops the value key altogether: kv('actual', 'Actual', null) gives { key: 'actual',
 * label: 'Actual' }. This stands for a figure not yet published, as in g-nfp. An empty string
 * would be kept, since only null is tested.
 */
const kv = (key: string, label: string, value: string | null) => ({ key, label, ...(value != null ? { value } : {}) });

/**
 * The array order is the order on the page, as neither galleryEventJson nor the gallery sorts by
 * time. Several entries exist for one edge: g-speech is half a minute ahead, g-launch and
 * g-dividend lie on either side of 24 hours (1439 and 1440 minutes), g-sector-nopack has no pack
 * name, g-agm has an empty kvs list, and g-buyback has an outcome without text. Changing an offset
 * or a body here can remove the only example of a case.
 */
const specs: Spec[] = [
  {
    id: 'g-cpi',
    kind: 'cpi',
    domain: 'macro_core',
    en: 'CPI (Nov) YoY',
    zh: '11月 CPI 同比',
    at: -95,
    status: 'released',
    importance: 3,
    surprise: 'beat',
    body: { type: 'data', kvs: [kv('actual', 'Actual', '3.2%'), kv('forecast', 'Fcst', '3.1%'), kv('prior', 'Prior', '3.0%')] },
  },
  {
    id: 'g-nfp',
    kind: 'nfp',
    domain: 'macro_core',
    en: 'Nonfarm Payrolls (Dec)',
    zh: '12月 非农就业',
    at: 125,
    status: 'upcoming',
    importance: 3,
    body: { type: 'data', kvs: [kv('actual', 'Actual', null), kv('forecast', 'Fcst', '180K'), kv('prior', 'Prior', '199K')] },
  },
  {
    id: 'g-fomc',
    kind: 'fomc_decision',
    domain: 'fomc',
    en: 'FOMC Rate Decision',
    zh: 'FOMC 利率决议',
    at: 3 * 1440 + 120,
    status: 'upcoming',
    importance: 3,
    body: { type: 'narrative', text: 'Markets price a 25 bp cut; dot plot in focus' },
  },
  {
    id: 'g-speech',
    kind: 'speech',
    domain: 'fomc',
    en: 'Powell speaks at the Economic Club',
    zh: '鲍威尔在经济俱乐部讲话',
    at: 0.5,
    status: 'upcoming',
    importance: 2,
    body: { type: 'narrative' },
  },
  {
    id: 'g-sector',
    kind: 'sector_release',
    domain: 'sector_semis',
    en: 'SIA global chip sales (Oct)',
    zh: 'SIA 全球芯片销售（10月）',
    at: 59,
    status: 'upcoming',
    importance: 2,
    packEn: 'Semiconductors',
    packZh: '半导体',
    body: { type: 'data', kvs: [kv('yoy', 'YoY', '+19.1%')], text: 'Monthly sales, three-month average' },
  },
  {
    id: 'g-sector-nopack',
    kind: 'sector_release',
    domain: 'sector_energy',
    en: 'EIA crude inventories',
    zh: 'EIA 原油库存',
    at: -20,
    status: 'released',
    importance: 1,
    surprise: 'miss',
    body: { type: 'data', kvs: [kv('actual', 'Actual', null)], text: 'Draw smaller than expected' },
  },
  {
    id: 'g-earnings',
    kind: 'earnings',
    domain: 'company',
    en: 'NVIDIA Q3 FY26 earnings',
    zh: '英伟达 2026财年第三季度财报',
    at: -300,
    status: 'released',
    importance: 3,
    ticker: 'NVDA',
    surprise: 'beat',
    body: { type: 'data', kvs: [kv('eps', 'EPS', '$1.30'), kv('rev', 'Rev', '$57.0B')] },
  },
  {
    id: 'g-earnings-miss',
    kind: 'earnings',
    domain: 'company',
    en: 'Nike Q2 earnings',
    zh: '耐克第二季度财报',
    at: -600,
    status: 'released',
    importance: 2,
    ticker: 'NKE',
    surprise: 'miss',
    body: { type: 'data', kvs: [kv('eps', 'EPS', '$0.53')] },
  },
  {
    id: 'g-guidance',
    kind: 'guidance',
    domain: 'company',
    en: 'Micron raises Q1 guidance',
    zh: '美光上调第一季度指引',
    at: -45,
    status: 'released',
    importance: 2,
    ticker: 'MU',
    surprise: 'beat',
    body: { type: 'data', kvs: [], text: 'Revenue guide raised' },
  },
  {
    id: 'g-dividend',
    kind: 'dividend',
    domain: 'capital',
    en: 'Apple ex-dividend date',
    zh: '苹果除息日',
    at: 1440,
    status: 'upcoming',
    importance: 1,
    ticker: 'AAPL',
    body: { type: 'data', kvs: [kv('amount', 'Amount', '$0.26')] },
  },
  {
    id: 'g-split',
    kind: 'split',
    domain: 'capital',
    en: 'Broadcom 10-for-1 stock split',
    zh: '博通 1 拆 10 拆股',
    at: -2000,
    status: 'released',
    importance: 1,
    ticker: 'AVGO',
    body: { type: 'outcome', text: 'Split effective at the open' },
  },
  {
    id: 'g-buyback',
    kind: 'buyback',
    domain: 'capital',
    en: 'Alphabet $70B buyback authorised',
    zh: 'Alphabet 获批 700 亿美元回购',
    at: -1500,
    status: 'released',
    importance: 2,
    ticker: 'GOOGL',
    body: { type: 'outcome' },
  },
  {
    id: 'g-insider',
    kind: 'insider',
    domain: 'capital',
    en: 'CEO sells 200,000 shares',
    zh: 'CEO 减持 20 万股',
    at: -800,
    status: 'released',
    importance: 1,
    ticker: 'TSLA',
    body: { type: 'narrative', text: 'Form 4 filed; pre-arranged 10b5-1 plan' },
  },
  {
    id: 'g-spinoff',
    kind: 'spinoff',
    domain: 'capital',
    en: 'Honeywell aerospace spin-off',
    zh: '霍尼韦尔航空航天业务分拆',
    at: 4000,
    status: 'rescheduled',
    importance: 1,
    ticker: 'HON',
    body: { type: 'narrative', text: 'Date moved to the second half' },
  },
  {
    id: 'g-investor-day',
    kind: 'investor_day',
    domain: 'company',
    en: 'Microsoft investor day with a very long title that must end in an ellipsis',
    zh: '微软投资者日：一个非常长的标题，必须在第一行以省略号结束',
    at: 2 * 1440 + 300,
    status: 'upcoming',
    importance: 2,
    ticker: 'MSFT',
    body: { type: 'narrative', text: 'Cloud and AI roadmap; capital return update' },
  },
  {
    id: 'g-launch',
    kind: 'product_launch',
    domain: 'company',
    en: 'Apple product event',
    zh: '苹果产品发布会',
    at: 1439,
    status: 'upcoming',
    importance: 2,
    ticker: 'AAPL',
    body: { type: 'narrative' },
  },
  {
    id: 'g-agm',
    kind: 'agm',
    domain: 'company',
    en: 'Berkshire annual meeting',
    zh: '伯克希尔股东大会',
    at: -5,
    status: 'upcoming',
    importance: 1,
    ticker: 'BRK.B',
    body: { type: 'data', kvs: [] },
  },
];

/** The gallery's event objects in one language, timed around `now`. */
export function galleryEventJson(now: number, lang: 'en' | 'zh'): Record<string, unknown>[] {
  return specs.map((s) => {
    // Rounded to the whole second, so ts_utc always ends in .000Z. With now = 1700000000600 and at
    // = 0.5, the sum is 1700000030600 and ts becomes 1700000031000, so an event can sit up to half
    // a second away from its exact offset. Both ts_utc and et_display are made from this rounded
    // value and cannot disagree.
    const ts = Math.round((now + s.at * MIN) / 1000) * 1000;
    // Undefined for specs without a pack name, and then the key is left out below.
    const pack = lang === 'zh' ? s.packZh : s.packEn;
    // The conditional spreads omit ticker, pack_name_local and surprise when they are unset or
    // empty, so the reader meets a missing key and not an undefined value. updated_at comes from
    // the unrounded now and may carry milliseconds. toISOString throws a RangeError for a time
    // outside the range of Date, so now must be a valid millisecond timestamp.
    return {
      id: s.id,
      kind: s.kind,
      domain: s.domain,
      type_id: s.kind,
      title_local: lang === 'zh' ? s.zh : s.en,
      ts_utc: new Date(ts).toISOString(),
      et_display: etDisplay(ts),
      session: 'regular',
      importance: s.importance,
      status: s.status,
      body_slot: s.body,
      updated_at: new Date(now).toISOString(),
      ...(s.ticker ? { ticker: s.ticker } : {}),
      ...(pack ? { pack_name_local: pack } : {}),
      ...(s.surprise ? { surprise: s.surprise } : {}),
    };
  });
}
