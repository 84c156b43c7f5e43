// A generated month page of realistic events: every kind, nested objects and
// both body-slot shapes, so the reader and the store do their real work.
type Json = Record<string, unknown>;

/**
 * Row i takes entry i % 15. Since 15 is a multiple of 3 and 5, an entry's position also settles
 * the fields below that use i % 3 and i % 5: 'cpi' at index 0 is released, 'earnings' at index 5
 * is upcoming and carries a pack. Adding, removing or reordering entries shifts these pairings.
 * The body slot goes by i % 2, so a kind alternates between both shapes from one of its rows to
 * the next.
 */
const KINDS: readonly [kind: string, domain: string][] = [
  ['cpi', 'macro_core'],
  ['nfp', 'macro_core'],
  ['fomc_decision', 'macro_core'],
  ['fomc_minutes', 'macro_core'],
  ['speech', 'macro_core'],
  ['earnings', 'company'],
  ['guidance', 'company'],
  ['dividend', 'company'],
  ['split', 'company'],
  ['buyback', 'company'],
  ['insider', 'company'],
  ['investor_day', 'company'],
  ['product_launch', 'company'],
  ['agm', 'company'],
  ['ism', 'sector_data'],
];

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Builds rows from the index alone, with no clock or random source, so equal arguments give equal
 * pages and timing rounds stay comparable. A count of 0 gives an empty array.
 */
export function monthPageEvents(count: number, year = 2026, month = 3): Json[] {
  // `month` counts from 1 while Date.UTC counts from 0, so the default 3 becomes index 2, March,
  // at 12:30 UTC.
  const start = Date.UTC(year, month - 1, 1, 12, 30);
  const out: Json[] = [];
  for (let i = 0; i < count; i++) {
    const [kind, domain] = KINDS[i % KINDS.length];
    // Wrapping at 28 days keeps rows inside even the shortest month, and the minutes add at most
    // 16. Row 30 falls two days and 13 minutes after the start: 3 March, 12:43 UTC. Rows are
    // therefore not in time order: row 28 is back on day 1.
    const ts = start + (i % 28) * 86_400_000 + (i % 17) * 60_000;
    const released = i % 3 === 0;
    // The index keeps ids unique within one page. Absent values are mostly written as explicit
    // nulls, so the reader meets null as well as filled fields.
    const e: Json = {
      id: `ev-${year}${month}-${i}`,
      kind,
      domain,
      type_id: kind,
      title_local: `${kind.toUpperCase()} release number ${i} — 季度数据`,
      ts_utc: iso(ts),
      et_display: '08:30 ET',
      session: i % 2 ? 'pre' : 'post',
      importance: (i % 3) + 1,
      status: released ? 'released' : 'upcoming',
      body_slot:
        i % 2 === 0
          ? {
              type: 'data',
              kvs: [
                { key: 'forecast', label: 'Fcst', value: '3.1%' },
                { key: 'prior', label: 'Prior', value: '3.0%' },
                { key: 'actual', label: 'Actual', value: released ? '3.2%' : null },
              ],
            }
          : { type: 'narrative', text: 'Management expected to update full-year guidance after the close.' },
      updated_at: iso(ts - 86_400_000),
      ticker: domain === 'company' ? `T${i % 500}` : null,
      pack_id: i % 5 === 0 ? 'ai-chips' : null,
      pack_name_local: i % 5 === 0 ? 'AI chips' : null,
      surprise: released ? ['beat', 'miss', 'inline'][i % 3] : null,
      metrics: [
        {
          label: 'Headline',
          unit: '%',
          tier: 1,
          forecast: 3.1,
          prior: 3.0,
          revised: 2.9,
          actual: released ? 3.2 : null,
          provisional: false,
          actual_label: 'Actual',
        },
        { label: 'Core', unit: '%', tier: 2, forecast: 2.8, prior: 2.7, actual_label: 'Actual', baseline_label: 'Consensus' },
      ],
      facts: [{ label: 'Period', value: 'Feb', pill: 'M/M' }],
      sources: [{ kind: 'official', label: 'BLS', url: 'https://example.org/release', pending: false }],
      ai_chat: true,
      share_note: 'Watch the core print.',
      hero_rank: i % 7 === 0 ? 1.0 : null,
      subscribers: 1200 + i,
    };
    // One row in 15 gets this block: 5, 20, 35 and so on, 333 of 5,000.
    if (kind === 'earnings') {
      e.call = { start_utc: iso(ts + 3_600_000), et_display: '17:00 ET', webcast: 'https://example.org/webcast', dial: '+1 555 0100' };
      e.analysis = {
        headline: 'Beat on revenue, guide raised',
        verdict: 'beat',
        beat_miss: [{ metric: 'EPS', actual: 1.21, consensus: 1.1, variance_pct: 10 }],
        yoy_qoq: { revenue: 12.5, eps: null },
        key_drivers: ['Data centre', 'Pricing'],
        risks: ['Supply'],
        call: { tone: 'confident', quotes: [{ speaker: 'CEO', text: 'Demand remains strong.' }] },
        earnings_quality: { driver: 'one-off gain', amount_b: 0.4, per_share_effect: 0.05, ex_item_eps: 1.16, verdict_label: 'Clean' },
        suggested_questions: ['What drove margins?'],
        model: 'm1',
      };
      e.consensus_bar = { hit: 7, consensus: 1.1, actual: 1.21, unit: 'USD' };
      e.quality_flag_labels = ['One-off gain'];
    }
    // The first three entries of KINDS share this block, so about a fifth of the page carries two
    // 30-point curves.
    if (kind === 'cpi' || kind === 'nfp' || kind === 'fomc_decision') {
      e.ai = {
        headline: 'Sticky services',
        takeaways: ['Shelter eased', 'Core goods flat'],
        history: 'x',
        suggested_questions: ['Will the Fed cut?'],
      };
      e.impact_ticker = 'SPY';
      // x runs from -5 to 24, so index 5, the `release_idx`, is the point where x is 0.
      e.impact_curve = {
        points: Array.from({ length: 30 }, (_, k) => [k - 5, Math.sin(k / 4) * 0.6]),
        historical_points: Array.from({ length: 30 }, (_, k) => [k - 5, Math.cos(k / 5) * 0.4]),
        release_idx: 5,
        realized_move_pct: 0.8,
        median_move_pct: 0.6,
        sample_n: 24,
      };
      e.distribution = [
        { label: 'Up', pct: 40, tone: 'positive' },
        { label: 'Flat', pct: 35 },
        { label: 'Down', pct: 25, tone: 'negative' },
      ];
      e.distribution_supported = true;
      e.distribution_note = 'Last 24 releases';
    }
    if (kind === 'fomc_decision') e.rate_decision = 'hold';
    if (kind === 'investor_day') e.venue = 'New York';
    out.push(e);
  }
  return out;
}

/** The page text as the API sends it. */
export function monthPageText(count: number): string {
  // The month written here must match the default year and month of monthPageEvents, which this
  // call relies on.
  return JSON.stringify({ month: '2026-03', hero_map: {}, events: monthPageEvents(count) });
}
