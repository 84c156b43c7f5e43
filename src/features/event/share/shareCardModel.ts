// What the share card shows for an event, as plain data: the date line, the
// body chosen by the event's state and kind, and the footer texts.
import { config } from '@/core/config';
import type { TzMode } from '@/core/prefs';
import { palette, white } from '@/core/theme';
import { toDisplayDate } from '@/core/time';
import { pathSegment } from '@/data/api/path';
import { EventStatus, SectionCategory, Surprise, sectionCategoryOf, type MacroMetric, type MarketEvent } from '@/data/event/model';
import { countdownText, formatMetricValue } from '@/features/calendar/format';
import type { AppLocalizations } from '@/l10n/index';

/** The event's public page: the site's origin, "/e/", the id as one path segment, "?s=c". */
export function eventShareLink(id: string): string {
  // Trailing slashes go first, so an address that ends in one does not produce "//e/". pathSegment
  // escapes the id, so a slash or question mark in it cannot change the path or start the query,
  // and it throws for "..".
  return `${config.publicSiteUrl.replace(/\/+$/, '')}/e/${pathSegment(id)}?s=c`;
}

/**
 * Monday comes first here and in the Chinese list; both are read with the same index, so their
 * order must stay in step.
 */
const weekdaysEn = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'];
const weekdaysZh = ['一', '二', '三', '四', '五', '六', '日'];

/** "AAPL · FRI · 3/14/2025 · 08:30 ET"; "周五" and 2025/3/14 in Chinese. */
export function shareDateLine(event: MarketEvent, tzMode: TzMode, chinese: boolean): string {
  // The date is read with the UTC getters below because toDisplayDate has already applied the time
  // zone. Local getters would add the device's own offset on top and could move the day.
  const d = new Date(toDisplayDate(event.tsUtc, tzMode));
  // getUTCDay counts from Sunday as 0, the lists from Monday. Friday is 5, and (5 + 6) % 7 gives
  // 4, FRI; Sunday gives 6, the last entry.
  const idx = (d.getUTCDay() + 6) % 7;
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth() + 1;
  const day = d.getUTCDate();
  const parts: string[] = [];
  if (event.ticker != null) parts.push(event.ticker.toUpperCase());
  parts.push(chinese ? `周${weekdaysZh[idx]}` : weekdaysEn[idx]);
  parts.push(chinese ? `${y}/${m}/${day}` : `${m}/${day}/${y}`);
  parts.push(event.etDisplay);
  return parts.join(' · ');
}

type ShareTexts = Pick<
  AppLocalizations,
  | 'detailBeat'
  | 'detailMiss'
  | 'detailAbove'
  | 'detailBelow'
  | 'detailInLine'
  | 'detailInLineEarnings'
  | 'detailRevisedFrom'
  | 'shareReleased'
  | 'shareDelivered'
  | 'shareUpcoming'
  | 'shareAlertOnRelease'
>;

export interface Chip {
  readonly text: string;
  readonly color: string;
}

export interface Pair {
  readonly label: string;
  readonly value: string;
}

/**
 * A row exists for a metric with an actual; its pill is null when there is no forecast to compare
 * with.
 */
export interface EarningsRow {
  readonly label: string;
  readonly value: string;
  readonly pill: Chip | null;
}

/**
 * The type field tells the variants apart. A range has a chip that cannot be null, because that
 * body is chosen only when there is a rate decision to put in it.
 */
export type ShareBody =
  | { readonly type: 'countdown'; readonly countdown: string; readonly pairs: readonly Pair[] }
  | {
      readonly type: 'noFigures';
      readonly venue: string | null;
      readonly fact: { readonly label: string; readonly value: string } | null;
      /** The body text, only when there is neither a fact nor a takeaway. */
      readonly text: string | null;
      /** At most two. */
      readonly takeaways: readonly string[];
    }
  | { readonly type: 'figures'; readonly value: string; readonly chip: Chip | null; readonly pairs: readonly Pair[] }
  | { readonly type: 'range'; readonly value: string; readonly chip: Chip; readonly pairs: readonly Pair[] }
  | { readonly type: 'earnings'; readonly value: string; readonly chip: Chip | null; readonly rows: readonly EarningsRow[] };

/**
 * Goes by the section category and not by one kind, so guidance counts as earnings. Both the body
 * and the wording of the chip depend on this answer.
 */
function isEarnings(event: MarketEvent): boolean {
  return sectionCategoryOf(event) === SectionCategory.earnings;
}

/** The whole earnings category (guidance too) speaks BEAT / MISS; everything else Above / Below. */
export function surpriseChip(event: MarketEvent, s: ShareTexts): Chip | null {
  const earnings = isEarnings(event);
  switch (event.surprise) {
    case Surprise.beat:
      return earnings ? { text: s.detailBeat, color: palette.green } : { text: s.detailAbove, color: palette.accent };
    case Surprise.miss:
      return earnings ? { text: s.detailMiss, color: palette.red } : { text: s.detailBelow, color: palette.accent };
    case Surprise.inline:
      return { text: earnings ? s.detailInLineEarnings : s.detailInLine, color: white(0.5) };
    default:
      return null;
  }
}

/** The figure a prior column shows: the revision when there is one. */
const priorOf = (m: MacroMetric) => m.revised ?? m.prior;

/**
 * Walks the metrics in order, forecast before prior, until three pairs are filled. Two complete
 * metrics give the first one's forecast and prior and the second one's forecast.
 */
function countdownPairs(metrics: readonly MacroMetric[]): Pair[] {
  const pairs: Pair[] = [];
  for (const m of metrics) {
    if (pairs.length >= 3) break;
    if (m.baselineLabel != null && m.forecast != null) pairs.push({ label: m.baselineLabel, value: formatMetricValue(m.forecast, m.unit) });
    const p = priorOf(m);
    // The count is checked again because the forecast just added may have been the third pair;
    // without this a prior could become the fourth.
    if (pairs.length <= 2 && m.priorLabel != null && p != null) {
      // Priors of several metrics can stand in one list, so the label carries the metric's name,
      // as in "Headline·Prior".
      pairs.push({ label: `${m.label}·${m.priorLabel}`, value: formatMetricValue(p, m.unit) });
    }
  }
  return pairs;
}

/**
 * Needs at least one metric, which shareCardBody ensures by handling an empty list earlier. The
 * first metric gives its forecast and prior, the others their actuals.
 */
function figurePairs(metrics: readonly MacroMetric[]): Pair[] {
  const [first, ...rest] = metrics;
  const pairs: Pair[] = [];
  if (first.baselineLabel != null && first.forecast != null)
    pairs.push({ label: first.baselineLabel, value: formatMetricValue(first.forecast, first.unit) });
  const p = priorOf(first);
  if (first.priorLabel != null && p != null) pairs.push({ label: first.priorLabel, value: formatMetricValue(p, first.unit) });
  for (const m of rest) {
    if (pairs.length >= 3) break;
    // A metric without an actual takes no place, so a later one can still fill it.
    if (m.actual != null) pairs.push({ label: m.label, value: formatMetricValue(m.actual, m.unit) });
  }
  return pairs;
}

/** "4.25–4.5%": both ends written alike, the unit once at the end. */
function rangeValue(a: number, b: number, unit: string): string {
  // Sorting the two numbers makes the order of the metrics irrelevant: 4.5 and 4.25 still read low
  // to high.
  return `${formatMetricValue(Math.min(a, b), '')}\u2013${formatMetricValue(Math.max(a, b), unit)}`;
}

/**
 * The non-null assertions rest on the check in shareCardBody: a rate decision, two metrics and
 * both actuals. Further metrics are not shown, and the unit and the prior label come from the
 * first.
 */
function rangeBody(event: MarketEvent, s: ShareTexts): ShareBody {
  const [m0, m1] = event.metrics!;
  const pairs: Pair[] = [];
  // One prior alone makes no range, so the pair is left out unless both are there.
  if (m0.prior != null && m1.prior != null) {
    pairs.push({ label: m0.priorLabel ?? s.detailRevisedFrom, value: rangeValue(m0.prior, m1.prior, m0.unit) });
  }
  return {
    type: 'range',
    value: rangeValue(m0.actual!, m1.actual!, m0.unit),
    chip: { text: event.rateDecision!, color: palette.amber },
    pairs,
  };
}

/**
 * Needs at least one metric, like figurePairs. The first is the main figure and the next two
 * become rows.
 */
function earningsBody(event: MarketEvent, s: ShareTexts): ShareBody {
  const [first, ...rest] = event.metrics!;
  const surprise = surpriseChip(event, s);
  const texts: string[] = [];
  if (surprise) texts.push(surprise.text);
  if (first.baselineLabel != null && first.forecast != null)
    texts.push(`${first.baselineLabel} ${formatMetricValue(first.forecast, first.unit)}`);
  const rows: EarningsRow[] = [];
  // The cut to two comes before the check for an actual, so a metric without one uses up its
  // place: with Revenue empty and Other filled, there is one row.
  for (const m of rest.slice(0, 2)) {
    if (m.actual == null) continue;
    // Each pill compares the metric with its own forecast, not with the event's surprise. Meeting
    // the forecast counts as a beat: 46 against 46 is BEAT, 93.1 against 94.3 is MISS.
    const pill =
      m.forecast == null
        ? null
        : m.actual >= m.forecast
          ? { text: s.detailBeat, color: palette.green }
          : { text: s.detailMiss, color: palette.red };
    rows.push({ label: m.label, value: formatMetricValue(m.actual, m.unit), pill });
  }
  // The chip joins whichever parts exist, as in "BEAT · Est $1.52". With the forecast alone it
  // takes the secondary colour, and with neither part it is null.
  return {
    type: 'earnings',
    value: formatMetricValue(first.actual, first.unit),
    chip: texts.length > 0 ? { text: texts.join(' · '), color: surprise?.color ?? palette.text2 } : null,
    rows,
  };
}

/**
 * Picks one kind of content, the first found among fact, takeaways and body text, and leaves the
 * others empty. The venue goes along in each case.
 */
function noFiguresBody(event: MarketEvent): ShareBody {
  const first = event.facts?.[0];
  const takeaways = event.ai?.takeaways ?? [];
  const slot = event.bodySlot;
  // Other slot types give no text, even when they carry a text field.
  const text = slot.type === 'narrative' || slot.type === 'outcome' ? (slot.text ?? null) : null;
  const venue = event.venue ?? null;
  if (first) return { type: 'noFigures', venue, fact: { label: first.label, value: first.value }, text: null, takeaways: [] };
  if (takeaways.length > 0) return { type: 'noFigures', venue, fact: null, text: null, takeaways: takeaways.slice(0, 2) };
  // The share note follows as the AI TAKE paragraph: the same words twice say nothing.
  return { type: 'noFigures', venue, fact: null, text: text != null && text !== event.shareNote ? text : null, takeaways: [] };
}

/**
 * The body, in this order: a countdown before the release; facts and takeaways
 * without figures; earnings figures; a rate range from two actuals; the key figure.
 */
export function shareCardBody(event: MarketEvent, openedAt: number, chinese: boolean, s: ShareTexts): ShareBody {
  const metrics = event.metrics ?? [];
  // Tests for released rather than upcoming, so a rescheduled event also counts down, even when
  // its metrics already hold actuals.
  if (event.status !== EventStatus.released) {
    // The new time of a moved event takes precedence over the original one.
    const target = event.newTs ?? event.tsUtc;
    return { type: 'countdown', countdown: countdownText(target - openedAt, chinese), pairs: countdownPairs(metrics) };
  }
  // This has to come before the bodies below, which read the first metric without a check. An
  // earnings event without metrics ends here too.
  if (metrics.length === 0) return noFiguresBody(event);
  if (isEarnings(event)) return earningsBody(event, s);
  // With either actual missing there is no range to write, and the event falls through to the
  // single figure.
  if (event.rateDecision != null && metrics.length >= 2 && metrics[0].actual != null && metrics[1].actual != null) {
    return rangeBody(event, s);
  }
  const first = metrics[0];
  return { type: 'figures', value: formatMetricValue(first.actual, first.unit), chip: surpriseChip(event, s), pairs: figurePairs(metrics) };
}

/** The AI TAKE text, when the event has a share note. */
export function aiTakeText(event: MarketEvent): string | null {
  // An empty note counts as none, so callers need to check for null alone.
  return event.shareNote != null && event.shareNote !== '' ? event.shareNote : null;
}

export function shareFooter(event: MarketEvent, s: ShareTexts): { state: string; promise: string } {
  return event.status === EventStatus.released
    ? { state: s.shareReleased, promise: s.shareDelivered }
    : { state: s.shareUpcoming, promise: s.shareAlertOnRelease };
}
