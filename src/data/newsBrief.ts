// What a ticker page knows beyond the events: the AI news brief of recent days
// and the analyst ratings. Both come inside the ticker's GET "/v1/events" answer;
// a malformed one fails that whole answer.
import { type JsonObject, isJsonObject, optionalNumber, optionalText } from '@/core/json';
import { FormatException, parseIsoDateTime } from '@/core/parse';
import { calendarDate } from '@/core/time';

export const BriefWindow = { week: 'week', recent2w: 'recent2w', recent1m: 'recent1m' } as const;
export type BriefWindow = (typeof BriefWindow)[keyof typeof BriefWindow];

export interface NewsBriefItem {
  /** A calendar date (UTC midnight of the day named). */
  readonly date: number;
  readonly text: string;
}

export interface NewsBrief {
  readonly window: BriefWindow;
  readonly windowStart: number;
  readonly windowEnd: number;
  readonly items: readonly NewsBriefItem[];
  readonly sources: readonly string[];
}

export const GradeAction = { upgrade: 'upgrade', downgrade: 'downgrade', maintain: 'maintain' } as const;
export type GradeAction = (typeof GradeAction)[keyof typeof GradeAction];

export interface RatingChange {
  readonly date: number;
  readonly firm: string;
  readonly action: GradeAction;
  readonly previousGrade: string | null;
  readonly newGrade: string;
}

export interface AnalystRatings {
  readonly consensus: string;
  readonly strongBuy: number;
  readonly buy: number;
  readonly hold: number;
  readonly sell: number;
  readonly strongSell: number;
  readonly updatedAt: number;
  readonly targetLow: number | null;
  readonly targetHigh: number | null;
  readonly targetConsensus: number | null;
  readonly recentChanges: readonly RatingChange[];
}

// A time followed by "Z" or an offset: the text names a UTC instant.
const ZONED = /[T ]\d\d(?::?\d\d(?::?\d\d(?:[.,]\d+)?)?)?[ ]?(?:Z|z|[+-]\d\d(?::?\d\d)?)$/;

/**
 * The day an ISO-8601 text names, never moved to the device's zone: without a
 * zone it is the day written; with "Z" or an offset, the UTC day of that instant.
 */
export function parseBriefDate(text: string): number {
  const instant = parseIsoDateTime(text);
  const d = new Date(instant);
  if (ZONED.test(text)) return calendarDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
  // Read as device-local time by the parser: its local fields are the ones written.
  return calendarDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

function requiredDate(o: JsonObject, key: string, what: string): number {
  const v = o[key];
  if (typeof v !== 'string') throw new FormatException(`${what} "${key}" is a required date text`);
  return parseBriefDate(v);
}

function objects(o: JsonObject, key: string, what: string): JsonObject[] {
  const v = o[key];
  if (v == null) return [];
  if (!Array.isArray(v)) throw new FormatException(`${what} "${key}" is not a list`);
  return v.map((x) => {
    if (!isJsonObject(x)) throw new FormatException(`${what} "${key}" holds a row that is not an object`);
    return x;
  });
}

function texts(o: JsonObject, key: string, what: string): string[] {
  const v = o[key];
  if (v == null) return [];
  if (!Array.isArray(v) || !v.every((x): x is string => typeof x === 'string')) {
    throw new FormatException(`${what} "${key}" is not a list of texts`);
  }
  return v;
}

function windowOf(text: string | null): BriefWindow {
  if (text === 'recent_2w') return BriefWindow.recent2w;
  if (text === 'recent_1m') return BriefWindow.recent1m;
  return BriefWindow.week;
}

export function parseNewsBrief(json: unknown): NewsBrief {
  if (!isJsonObject(json)) throw new FormatException('news brief is not an object');
  const what = 'news brief';
  return {
    window: windowOf(optionalText(json, 'window', what)),
    windowStart: requiredDate(json, 'window_start', what),
    windowEnd: requiredDate(json, 'window_end', what),
    items: objects(json, 'items', what).map((item) => ({
      date: requiredDate(item, 'date', 'brief item'),
      text: optionalText(item, 'text', 'brief item') ?? '',
    })),
    sources: texts(json, 'sources', what),
  };
}

function actionOf(text: string | null): GradeAction {
  if (text === 'upgrade') return GradeAction.upgrade;
  if (text === 'downgrade') return GradeAction.downgrade;
  return GradeAction.maintain;
}

export function parseRatingChange(json: unknown): RatingChange {
  if (!isJsonObject(json)) throw new FormatException('rating change is not an object');
  const what = 'rating change';
  return {
    date: requiredDate(json, 'date', what),
    firm: optionalText(json, 'firm', what) ?? '',
    action: actionOf(optionalText(json, 'action', what)),
    previousGrade: optionalText(json, 'previous_grade', what),
    newGrade: optionalText(json, 'new_grade', what) ?? '',
  };
}

export function parseAnalystRatings(json: unknown): AnalystRatings {
  if (!isJsonObject(json)) throw new FormatException('analyst ratings are not an object');
  const what = 'analyst ratings';
  const count = (key: string) => Math.trunc(optionalNumber(json, key, what) ?? 0);
  return {
    consensus: optionalText(json, 'consensus', what) ?? '',
    strongBuy: count('strong_buy'),
    buy: count('buy'),
    hold: count('hold'),
    sell: count('sell'),
    strongSell: count('strong_sell'),
    updatedAt: requiredDate(json, 'updated_at', what),
    targetLow: optionalNumber(json, 'target_low', what),
    targetHigh: optionalNumber(json, 'target_high', what),
    targetConsensus: optionalNumber(json, 'target_consensus', what),
    recentChanges: objects(json, 'recent_changes', what).map(parseRatingChange),
  };
}
