// Pure rules of the ticker and pack pages: the timeline's split and day headers,
// the brief's texts and the ratings' numbers and colours.
import { TzMode } from '@/core/prefs';
import { palette } from '@/core/theme';
import { toLocalDate, toUsEasternDate } from '@/core/time';
import type { MarketEvent } from '@/data/event/model';
import { GradeAction, type AnalystRatings, type NewsBrief, type RatingChange } from '@/data/newsBrief';
import type { AppLocalizations } from '@/l10n';
import { cssColorOfArgb } from './packCatalog';

// ---- timeline

/** Not released (upcoming, rescheduled, unknown) in the given order; released newest first. */
export function splitTimeline(events: readonly MarketEvent[]): { upcoming: MarketEvent[]; released: MarketEvent[] } {
  const upcoming = events.filter((e) => e.status !== 'released');
  const released = events.filter((e) => e.status === 'released').reverse();
  return { upcoming, released };
}

export type TimelineItem = { kind: 'day'; date: number } | { kind: 'event'; event: MarketEvent };

/** One section's rows with a day header before the first event and before each change of display date. */
export function withDayHeaders(events: readonly MarketEvent[], mode: TzMode): TimelineItem[] {
  const out: TimelineItem[] = [];
  let last: number | null = null;
  for (const event of events) {
    const date = mode === TzMode.etOnly ? toUsEasternDate(event.tsUtc) : toLocalDate(event.tsUtc);
    if (date !== last) out.push({ kind: 'day', date });
    last = date;
    out.push({ kind: 'event', event });
  }
  return out;
}

/** Monday 1 to Sunday 7 of a calendar date. */
function weekdayOf(date: number): number {
  return ((new Date(date).getUTCDay() + 6) % 7) + 1;
}

/** "Thu 1/9" / "1/9 周四", with " · Today" / " · 今日" for today. */
export function timelineDayLabel(date: number, isToday: boolean, s: AppLocalizations): string {
  const d = new Date(date);
  const label = s.timelineDay(weekdayOf(date), d.getUTCMonth() + 1, d.getUTCDate());
  return isToday ? `${label} · ${s.timelineToday}` : label;
}

// ---- news brief

/** Untracked: always (the hint shows); tracked: only a brief with items. */
export function isBriefVisible(brief: NewsBrief | null | undefined, tracked: boolean): boolean {
  if (!tracked) return true;
  return brief != null && brief.items.length > 0;
}

const MONTHS_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Jan 6–10" / "1月6–10日" within a month (years not compared), else "Jan 30 – Feb 3" / "1月30日–2月3日". */
export function formatBriefRange(start: number, end: number, chinese: boolean): string {
  const a = new Date(start);
  const b = new Date(end);
  const [am, ad, bm, bd] = [a.getUTCMonth(), a.getUTCDate(), b.getUTCMonth(), b.getUTCDate()];
  if (am === bm) return chinese ? `${am + 1}月${ad}–${bd}日` : `${MONTHS_EN[am]} ${ad}–${bd}`;
  return chinese ? `${am + 1}月${ad}日–${bm + 1}月${bd}日` : `${MONTHS_EN[am]} ${ad} – ${MONTHS_EN[bm]} ${bd}`;
}

/** "03-07". */
export function monthDayText(date: number): string {
  const d = new Date(date);
  return `${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

/** Days of neighbouring items share one day row; items are not sorted. */
export function briefDayGroups(brief: NewsBrief): Array<{ date: number; texts: string[] }> {
  const groups: Array<{ date: number; texts: string[] }> = [];
  for (const item of brief.items) {
    const last = groups[groups.length - 1];
    if (last && last.date === item.date) last.texts.push(item.text);
    else groups.push({ date: item.date, texts: [item.text] });
  }
  return groups;
}

// ---- ratings

/** "$1235" at or above 1000 and for whole numbers (halves away from zero), else "$92.50". */
export function formatTargetPrice(x: number): string {
  if (x >= 1000 || Number.isInteger(x)) return `$${Math.sign(x) * Math.round(Math.abs(x))}`;
  return `$${x.toFixed(2)}`;
}

export function consensusColor(ratings: AnalystRatings): string {
  const c = ratings.consensus.toLowerCase();
  if (c.includes('buy') || c.includes('买')) return palette.green;
  if (c.includes('sell') || c.includes('卖')) return palette.red;
  return palette.amber;
}

export function firmCount(r: AnalystRatings): number {
  return r.strongBuy + r.buy + r.hold + r.sell + r.strongSell;
}

/** Each count against the largest of the five (all 0 when the largest is 0). */
export function ratingFractions(r: AnalystRatings): number[] {
  const counts = [r.strongBuy, r.buy, r.hold, r.sell, r.strongSell];
  const max = Math.max(...counts);
  return counts.map((c) => (max > 0 ? c / max : 0));
}

/** Where the consensus marker sits between low and high, 0 to 1. */
export function priceTargetPosition(low: number, high: number, consensus: number): number {
  return Math.min(1, Math.max(0, (consensus - low) / (high - low)));
}

export function gradeActionLook(action: GradeAction, s: AppLocalizations): { symbol: string; color: string; label: string } {
  switch (action) {
    case GradeAction.upgrade:
      return { symbol: '↑', color: palette.green, label: s.ratingsUpgrade };
    case GradeAction.downgrade:
      return { symbol: '↓', color: palette.red, label: s.ratingsDowngrade };
    default:
      return { symbol: '–', color: palette.text3, label: s.ratingsMaintain };
  }
}

/** "Hold → Buy", or the action's label and the new grade when there is no real move. */
export function gradeText(change: RatingChange, s: AppLocalizations): string {
  const prev = change.previousGrade;
  if (change.action === GradeAction.maintain || prev == null || prev === change.newGrade) {
    return `${gradeActionLook(change.action, s).label} ${change.newGrade}`;
  }
  return `${prev} → ${change.newGrade}`;
}

// ---- pack header

const ORANGE_ARGB = 0xffff7a1a;

/**
 * A pack accent text as ARGB: "#RRGGBB" is opaque, eight digits carry their own
 * alpha in the highest byte; anything that does not parse is orange.
 */
export function parseAccentHex(text: string | null | undefined): number {
  if (text == null) return ORANGE_ARGB;
  let hex = text.replace('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9a-fA-F]+$/.test(hex)) return ORANGE_ARGB;
  return Number(BigInt(`0x${hex}`) & 0xffffffffn);
}

export function accentCss(text: string | null | undefined): string {
  return cssColorOfArgb(parseAccentHex(text));
}
