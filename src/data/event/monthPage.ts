// The month page's own reading, shared by the page's thread and the database
// worker (which reads a large answer off the page's thread).
import { FormatException, parseIsoDateTime } from '@/core/parse';
import { DAY_MS } from '@/core/time';
import { isJsonObject as isObject } from '@/core/json';
import { parseMarketEvent } from './parse';
import type { MarketEvent } from './model';
import { jsonTypeName } from './rows';

export interface CheckedMonthPage {
  readonly rows: unknown[];
  readonly heroMap: Record<string, string>;
}

/** The page's rows and hero map; anything malformed but a row fails it. */
export function checkMonthPage(body: unknown): CheckedMonthPage {
  if (!isObject(body)) throw new FormatException(`month page is not an object: ${jsonTypeName(body)}`);
  const rows = body.events;
  if (!Array.isArray(rows)) throw new FormatException(`month page "events" is not a list: ${jsonTypeName(rows)}`);
  const hero = body.hero_map;
  let heroMap: Record<string, string> = {};
  if (hero != null) {
    if (!isObject(hero)) throw new FormatException(`month page "hero_map" is not an object: ${jsonTypeName(hero)}`);
    for (const [k, v] of Object.entries(hero)) {
      if (typeof v !== 'string') throw new FormatException(`hero map value of "${k}" is not text: ${jsonTypeName(v)}`);
    }
    heroMap = hero as Record<string, string>;
  }
  return { rows, heroMap };
}

/** Days of a month, from `fromMs` up to before `toMs`. */
export interface PageSpan {
  readonly fromMs: number;
  readonly toMs: number;
}

/**
 * The rows of a page timed from `fromMs` up to before `toMs`, in page order. Bad
 * rows are left out unlogged: the read of the whole page logs them.
 */
export function readPageRowsBetween(rows: readonly unknown[], fromMs: number, toMs: number): MarketEvent[] {
  const part: MarketEvent[] = [];
  // No offset reaches a day, so a time whose own date lies two days or more
  // outside the span cannot fall in it: that date is compared as text, unparsed.
  const low = new Date(fromMs - 2 * DAY_MS).toISOString().slice(0, 10);
  const high = new Date(toMs + 2 * DAY_MS).toISOString().slice(0, 10);
  for (const row of rows) {
    if (!isObject(row) || typeof row.ts_utc !== 'string') continue;
    const ts = row.ts_utc;
    if (ts.length >= 10 && ts[4] === '-' && ts[7] === '-') {
      const date = ts.slice(0, 10);
      if (date < low || date > high) continue;
    }
    try {
      const at = parseIsoDateTime(ts);
      if (at >= fromMs && at < toMs) part.push(parseMarketEvent(row));
    } catch {
      // Left to the whole page's read.
    }
  }
  return part;
}
