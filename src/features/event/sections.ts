// What the detail page shows for an event, as plain data, so the order and
// presence rules can be checked without rendering.
import {
  EventStatus,
  SectionCategory,
  Surprise,
  sectionCategoryOf,
  type EarningsCallInfo,
  type EventFact,
  type MacroMetric,
  type MarketEvent,
} from '@/data/event/model';
import { TzMode } from '@/core/prefs';
import { DAY_MS, eventTimeLabel, toDisplayDate } from '@/core/time';
import { palette } from '@/core/theme';
import { formatMetricValue } from '@/features/calendar/format';

/**
 * The instant a release countdown runs to; present only while the event is
 * upcoming. The countdown's own view turns it into the time left each second,
 * so the sections above it need not re-render with the clock.
 */
export type Countdown = number | null;

/**
 * The variant decides where a countdown can appear: outcome and narrative have no field for it, so
 * a page made of only those shows none even for an upcoming event. A null countdown or text means
 * that part is absent.
 */
export type DetailSection =
  | { readonly type: 'earnings'; readonly countdown: Countdown }
  | { readonly type: 'fomc'; readonly countdown: Countdown }
  | { readonly type: 'table'; readonly countdown: Countdown }
  | { readonly type: 'outcome'; readonly text: string | null; readonly surprise: Surprise | null; readonly macroStyle: boolean }
  | { readonly type: 'narrative'; readonly text: string | null }
  | {
      readonly type: 'keyPoints';
      /**
       * Never empty when built by chooseSections, which adds this section only for a list with at
       * least one fact.
       */
      readonly facts: readonly EventFact[];
      /**
       * Null when a table or outcome precedes the facts, and for a split.
       */
      readonly narrative: string | null;
      readonly countdown: Countdown;
    };

/**
 * Absent and empty lists count as the same thing, so no section or heading is added for a list
 * that came back with nothing in it.
 */
function nonEmpty<T>(list: readonly T[] | null | undefined): list is readonly T[] {
  return list != null && list.length > 0;
}

/** The text of the event's body slot, whatever its variant. */
export function bodyTextOf(event: MarketEvent): string | null {
  // A variant without text yields null instead of undefined, so callers have one absent value to
  // test. An empty string passes through as it is.
  return event.bodySlot.text ?? null;
}

/**
 * Goes by the status alone and reads no clock: an event still marked upcoming after its time keeps
 * giving that past instant.
 */
export function countdownOf(event: MarketEvent): Countdown {
  return event.status === EventStatus.upcoming ? event.tsUtc : null;
}

/** The body of the page by the event's kind. The countdown lands in at most one section. */
export function chooseSections(event: MarketEvent, countdown: Countdown): readonly DetailSection[] {
  // These two kinds have a card of their own that takes the whole body. They return before the
  // metrics, facts and text are looked at, so none of the rules below apply to them.
  const k = event.kind;
  if (k === 'earnings') return [{ type: 'earnings', countdown }];
  if (k === 'fomc') return [{ type: 'fomc', countdown }];

  const text = bodyTextOf(event);
  const hasMetrics = nonEmpty(event.metrics);
  const hasFacts = nonEmpty(event.facts);
  // The two kinds whose AI reading can stand in for the plain narrative, see the last branch
  // below.
  const minutesOrSpeech = k === 'fomc_minutes' || k === 'speech';
  const category = sectionCategoryOf(event.domain, event.kind);
  // A dividend's metrics never make a table, so such an event falls through to its outcome,
  // narrative or facts.
  const showTable = hasMetrics && k !== 'dividend';
  // Capital events show no countdown in any section, whatever the caller passed in.
  const countdownForOthers = category === SectionCategory.capital ? null : countdown;

  const list: DetailSection[] = [];
  // Set when a table or outcome takes the first place, so that the key points leave out the body
  // text.
  let tableOrOutcome = false;
  if (showTable) {
    list.push({ type: 'table', countdown: countdownForOthers });
    tableOrOutcome = true;
  } else if (event.bodySlot.type === 'outcome') {
    // The text goes here and is then withheld from the key points, which would otherwise print it
    // a second time.
    list.push({ type: 'outcome', text, surprise: event.surprise ?? null, macroStyle: true });
    tableOrOutcome = true;
  } else if (!hasFacts && !(minutesOrSpeech && event.ai != null)) {
    // Reached only without facts, because with facts the text travels inside the key points.
    // Minutes or a speech with an AI reading but no facts add nothing here, so the list can end up
    // empty and callers must accept that.
    list.push({ type: 'narrative', text });
  }
  if (hasFacts) {
    // A table already holds the countdown, so it is given here only without one. For example, an
    // upcoming non-capital event with metrics and facts gives a table with the countdown, then key
    // points with a null countdown and null narrative. The same event without metrics, and with no
    // outcome slot, gives key points alone, carrying both.
    list.push({
      type: 'keyPoints',
      facts: event.facts!,
      narrative: tableOrOutcome || k === 'split' ? null : text,
      countdown: showTable ? null : countdownForOthers,
    });
  }
  // Capital events put their facts above the table or outcome. Two entries can only be that pair,
  // and a single entry has no order to change.
  if (category === SectionCategory.capital && list.length === 2) list.reverse();
  return list;
}

export function hasAnyCallInfo(call: EarningsCallInfo): boolean {
  // Tests for null and not for truthiness, so a zero or an empty string still counts as
  // information.
  return [call.startUtc, call.webcast, call.dial, call.replay, call.summary].some((v) => v != null);
}

const PENDING_WINDOW_MS = 120 * DAY_MS;

/** The deep-dive pending test without its last step, which needs the tracked set. */
export function deepDiveCandidate(event: MarketEvent, now: number): boolean {
  // Earnings already released, with a ticker but no analysis yet, and not too old. The age limit
  // is inclusive: an event exactly 120 days before `now` still qualifies, one a millisecond older
  // does not.
  return (
    event.analysis == null &&
    event.kind === 'earnings' &&
    event.status === EventStatus.released &&
    event.ticker != null &&
    event.tsUtc >= now - PENDING_WINDOW_MS
  );
}

export type ColumnEntry = 'sections' | 'aiSummary' | 'call' | 'impact' | 'sources' | 'deepDive' | 'deepDivePending' | 'askAi';

/** The section column of the page, in order. */
export function detailColumn(event: MarketEvent, deepDivePending: boolean): readonly ColumnEntry[] {
  // The sections always come first and the question entry always last, so the column has at least
  // two entries for any event.
  const out: ColumnEntry[] = ['sections'];
  // The short summary gives way to the full analysis when there is one, and a reading without
  // takeaways adds no entry.
  if (event.analysis == null && event.ai != null && event.ai.takeaways.length > 0) out.push('aiSummary');
  // Earnings get the call entry even with no call data; other kinds need at least one filled
  // field.
  if (event.kind === 'earnings' || (event.call != null && hasAnyCallInfo(event.call))) out.push('call');
  if (event.impactTicker != null) out.push('impact');
  if (nonEmpty(event.sources)) out.push('sources');
  // At most one of the two is added, and a finished analysis wins over a pending flag that is
  // still set.
  if (event.analysis != null) out.push('deepDive');
  else if (deepDivePending) out.push('deepDivePending');
  out.push('askAi');
  return out;
}

/**
 * Both lists start on Monday, which the index arithmetic in detailDateLine relies on.
 */
const weekdaysEn = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const weekdaysZh = ['一', '二', '三', '四', '五', '六', '日'];

/** The top bar's weekday and date of the event in the display zone. */
export function detailDateLine(tsUtc: number, mode: TzMode, languageCode: string): string {
  // The converted date is read with the UTC getters only. The local getters would add the device's
  // own zone on top and could move the day.
  const d = new Date(toDisplayDate(tsUtc, mode));
  // getUTCDay counts from Sunday as 0, the lists from Monday. Sunday gives (0 + 6) % 7 = 6, the
  // last entry, and Monday (1 + 6) % 7 = 0, the first.
  const idx = (d.getUTCDay() + 6) % 7;
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth() + 1;
  const day = d.getUTCDate();
  return languageCode === 'en' ? `${weekdaysEn[idx]} · ${m}/${day}/${y}` : `周${weekdaysZh[idx]} · ${y}/${m}/${day}`;
}

/** Time, zone and a day offset when there is one: "08:30 · ET", "09:00 · 20:00 ET (-1d)". */
export function timeLineText(tsUtc: number, etDisplay: string, mode: TzMode): string {
  const label = eventTimeLabel(tsUtc, etDisplay, mode);
  // Only a positive offset needs its sign added, since a negative number prints its own: 1 gives
  // "(+1d)" and -1 gives "(-1d)".
  const offset = label.dayOffset === 0 ? '' : ` (${label.dayOffset > 0 ? '+' : ''}${label.dayOffset}d)`;
  return `${label.time} · ${label.zone}${offset}`;
}

/** The header's time line. */
export function detailTimeLine(event: MarketEvent, mode: TzMode): string {
  return timeLineText(event.tsUtc, event.etDisplay, mode);
}

export interface LabelledValue {
  readonly label: string;
  /**
   * Null when the row exists but has no figure, unlike a null LabelledValue, which means there is
   * no such row.
   */
  readonly value: string | null;
}

export interface FomcCardModel {
  readonly forecast: LabelledValue | null;
  readonly prior: LabelledValue | null;
  readonly actual: string | null;
  readonly resultColor: string;
  readonly decision: string | null;
}

export function fomcCardModel(event: MarketEvent): FomcCardModel {
  let forecast: LabelledValue | null = null;
  let prior: LabelledValue | null = null;
  let actual: string | null = null;
  const slot = event.bodySlot;
  // Other slot variants leave all three figures null. Forecast and baseline share one place, and
  // when a key repeats, the last row wins.
  if (slot.type === 'data') {
    for (const kv of slot.kvs) {
      const value = kv.value ?? null;
      if (kv.key === 'forecast' || kv.key === 'baseline') forecast = { label: kv.label, value };
      else if (kv.key === 'prior') prior = { label: kv.label, value };
      else if (kv.key === 'actual') actual = value;
    }
  }
  // The accent stays unless the event is released and its first metric has both figures. The
  // colour comes from that metric and not from the slot's values shown on the card; a result equal
  // to the forecast is green.
  let resultColor: string = palette.accent;
  const first = event.metrics?.[0];
  if (first && event.status === EventStatus.released && first.actual != null && first.forecast != null) {
    resultColor = first.actual >= first.forecast ? palette.green : palette.red;
  }
  return { forecast, prior, actual, resultColor, decision: event.rateDecision ?? null };
}

export interface MetricsRowModel {
  readonly label: string;
  /**
   * In the order baseline, prior, actual, with the first two present only if the table has that
   * column. Header and data rows must agree on this.
   */
  readonly cells: readonly string[];
  /** The prior figure under a revision ("rev. from" goes before it). */
  readonly revisedFrom: string | null;
  readonly isHeader: boolean;
  readonly highlight: boolean;
  readonly arrow: '↑' | '↓' | null;
}

export interface MacroTableModel {
  /** Shown above the table; never `Surprise.unknown`. */
  readonly surprise: Surprise | null;
  readonly rows: readonly MetricsRowModel[];
}

/**
 * The columns are settled once for the whole table before any row is built, so every row has the
 * same number of cells even where a metric lacks a figure.
 */
export function macroTableModel(event: MarketEvent): MacroTableModel {
  const metrics = event.metrics ?? [];
  const first = metrics[0];
  // The baseline column depends on the first metric alone, while one metric anywhere with a prior,
  // a revision or a prior label is enough for the prior column.
  const hasBaseline = first?.baselineLabel != null;
  const hasPrior = metrics.some((m) => m.prior != null || m.revised != null || m.priorLabel != null);
  const priorHeader = metrics.find((m) => m.priorLabel != null)?.priorLabel ?? '';
  const released = event.status === EventStatus.released;
  const rows: MetricsRowModel[] = [];
  // With the actual figure as the only column there is nothing to tell apart, so no header is
  // made. Without metrics the table has no rows at all.
  if (first && (hasBaseline || hasPrior)) {
    const cells: string[] = [];
    if (hasBaseline) cells.push(first.baselineLabel!);
    if (hasPrior) cells.push(priorHeader);
    cells.push(first.actualLabel);
    rows.push({ label: '', cells, revisedFrom: null, isHeader: true, highlight: false, arrow: null });
  }
  for (const m of metrics) {
    const cells: string[] = [];
    if (hasBaseline) cells.push(formatMetricValue(m.forecast, m.unit));
    if (hasPrior) cells.push(formatMetricValue(m.revised ?? m.prior, m.unit));
    cells.push(formatMetricValue(m.actual, m.unit));
    // The arrow compares with the figure the prior cell shows, so a revision counts before the
    // original. With prior 2.9, revised 3.1 and actual 3.0 the arrow is ↓, though 3.0 is above the
    // first figure. Equal values get no arrow.
    const previous = m.revised ?? m.prior;
    let arrow: MetricsRowModel['arrow'] = null;
    if (released && m.actual != null && previous != null) arrow = previous < m.actual ? '↑' : previous > m.actual ? '↓' : null;
    rows.push({
      label: m.label,
      cells,
      revisedFrom: m.revised != null ? formatMetricValue(m.prior, m.unit) : null,
      isHeader: false,
      highlight: released && m.actual != null,
      arrow,
    });
  }
  const surprise = event.surprise != null && event.surprise !== Surprise.unknown ? event.surprise : null;
  return { surprise, rows };
}

export interface EarningsSurprise {
  readonly pct: number;
  readonly beat: boolean;
  readonly text: string;
  readonly color: string;
}

/** Actual against forecast, relative to the forecast's size; none without both or with a zero forecast. */
export function earningsSurprise(metric: MacroMetric): EarningsSurprise | null {
  const { forecast, actual } = metric;
  if (forecast == null || actual == null || forecast === 0) return null;
  // Dividing by the size of the forecast keeps the sign right for losses: forecast -0.20 and
  // actual -0.10 give 0.10 / 0.20 = +50%, where dividing by -0.20 would turn the better result
  // into -50%.
  const pct = ((actual - forecast) / Math.abs(forecast)) * 100;
  // Meeting the forecast exactly counts as a beat and reads "+0.0%".
  const beat = pct >= 0;
  return { pct, beat, text: `${beat ? '+' : ''}${pct.toFixed(1)}%`, color: beat ? palette.green : palette.red };
}

/** The colour of an earnings metric's actual figure. */
export function earningsActualColor(metric: MacroMetric, released: boolean): string {
  // Before the release, or when no surprise can be worked out, an existing figure takes the accent
  // colour and a missing one the muted text colour.
  const surprise = released && metric.actual != null ? earningsSurprise(metric) : null;
  if (surprise) return surprise.color;
  return metric.actual != null ? palette.accent : palette.text2;
}
