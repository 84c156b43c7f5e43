// Every event of one ticker or one sector pack, as GET "/v1/events" lists them
// with "ticker" or "pack". Unlike a month page, this answer skips nothing: one bad
// event fails it whole.
import { asyncFamily } from '@/core/async';
import { type JsonObject, isJsonObject, requiredText } from '@/core/json';
import { FormatException } from '@/core/parse';
import { eventsApiProvider } from './api/eventsApi';
import { parseMarketEvent, type MarketEvent } from './event/model';
import { parseAnalystRatings, parseNewsBrief, type AnalystRatings, type NewsBrief } from './newsBrief';

/**
 * The part of a pack that is kept; `weekly_events` and `coming_soon` are checked while reading but
 * not carried here.
 */
export interface PackInfo {
  readonly packId: string;
  readonly name: string;
  /** The pack's glyph. */
  readonly symbol: string;
  /** A hex colour text, as sent. */
  readonly accent: string;
  /**
   * Empty when the answer has no list, never null.
   */
  readonly sources: readonly string[];
}

/**
 * The answer after reading. A null part was absent or null in the JSON, while missing events
 * become an empty list. The answer's own `ticker` is checked but not kept.
 */
export interface FilteredEvents {
  readonly name: string | null;
  readonly pack: PackInfo | null;
  readonly events: readonly MarketEvent[];
  readonly newsBrief: NewsBrief | null;
  readonly analyst: AnalystRatings | null;
}

/**
 * Reads an optional field: a missing key and an explicit null both give null, and a value of the
 * wrong type throws. An empty text, an empty list or false passes as a value, because only null
 * and undefined count as absent.
 */
function optionalOfType<T>(o: JsonObject, key: string, what: string, test: (v: unknown) => v is T, type: string): T | null {
  const v = o[key];
  if (v == null) return null;
  if (!test(v)) throw new FormatException(`${what} "${key}" is not ${type}`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

/**
 * Throws on the first field that does not fit, so a caller never gets a partly read pack.
 */
export function parsePackInfo(json: unknown): PackInfo {
  if (!isJsonObject(json)) throw new FormatException('pack is not an object');
  const what = 'pack';
  const info: PackInfo = {
    packId: requiredText(json, 'pack_id', what),
    name: requiredText(json, 'name', what),
    symbol: requiredText(json, 'symbol', what),
    accent: requiredText(json, 'accent', what),
    sources: (optionalOfType(json, 'sources', what, isList, 'a list') ?? []).map((s) => {
      // One bad element rejects the pack; it is not filtered out of the list.
      if (typeof s !== 'string') throw new FormatException('pack "sources" holds a value that is not text');
      return s;
    }),
  };
  // Rejects a missing value, a fraction such as 2.5 and a number sent as text such as "3".
  if (!Number.isInteger(json.weekly_events)) throw new FormatException('pack "weekly_events" is a required integer');
  // Called for its type check alone; the value is discarded.
  optionalOfType(json, 'coming_soon', what, isBool, 'a boolean');
  return info;
}

/**
 * Checks the outer types first, then parses the parts. An empty object is valid and gives nulls
 * and no events, whereas an error from any nested parser passes through and fails the answer.
 */
export function parseFilteredEvents(json: unknown): FilteredEvents {
  if (!isJsonObject(json)) throw new FormatException('events answer is not an object');
  const what = 'events answer';
  optionalOfType(json, 'ticker', what, isText, 'text');
  const pack = optionalOfType(json, 'pack', what, isJsonObject, 'an object');
  const events = optionalOfType(json, 'events', what, isList, 'a list') ?? [];
  const brief = optionalOfType(json, 'news_brief', what, isJsonObject, 'an object');
  const analyst = optionalOfType(json, 'analyst', what, isJsonObject, 'an object');
  return {
    name: optionalOfType(json, 'name', what, isText, 'text'),
    pack: pack ? parsePackInfo(pack) : null,
    events: events.map((e) => parseMarketEvent(e)),
    newsBrief: brief ? parseNewsBrief(brief) : null,
    analyst: analyst ? parseAnalystRatings(analyst) : null,
  };
}

/** The events of a ticker (as the route gives it, no case change); gone with its page. */
export const tickerEventsProvider = asyncFamily<string, FilteredEvents>(
  async (ticker, ctx) => {
    // `read`, unlike `watch`, is used for a one-time lookup of the API here.
    const response = await ctx.read(eventsApiProvider).fetchFilteredEvents({ ticker });
    return parseFilteredEvents(response.data);
  },
  { keepAlive: false, debugLabel: 'tickerEventsProvider' },
);

/** The events of a pack; gone with its page. */
export const packEventsProvider = asyncFamily<string, FilteredEvents>(
  async (packId, ctx) => {
    const response = await ctx.read(eventsApiProvider).fetchFilteredEvents({ pack: packId });
    return parseFilteredEvents(response.data);
  },
  { keepAlive: false, debugLabel: 'packEventsProvider' },
);
