// The event lists of the month page and of the delta feed: one bad row never fails the page.
import { FormatException } from '@/core/parse';
import { isJsonObject, type JsonObject } from '@/core/json';
import { parseMarketEvent } from './parse';
import type { MarketEvent } from './model';

export function jsonTypeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

/** Where the lines of skipped rows go: the console's debug level unless told. */
export type RowLog = (line: string) => void;

const debugLog: RowLog = (line) => console.debug(line);

/**
 * Reads each row; a row that is not an object or does not parse is logged under `code` and skipped.
 * `raw` holds the rows read, parallel to `events`: `rows` itself when none was skipped.
 */
export function readEventRows(
  rows: readonly unknown[],
  code: 'EV-1' | 'EV-3',
  log: RowLog = debugLog,
): { events: MarketEvent[]; raw: readonly JsonObject[] } {
  const events: MarketEvent[] = [];
  // A copy of the rows starts at the first one skipped.
  let raw: JsonObject[] | null = null;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    let event: MarketEvent | null = null;
    if (!isJsonObject(row)) {
      skipNonObject(code, row, log);
    } else {
      try {
        event = parseMarketEvent(row);
      } catch (e) {
        skipUnreadable(code, e, log);
      }
    }
    if (event !== null) {
      events.push(event);
      raw?.push(row as JsonObject);
    } else {
      raw ??= rows.slice(0, i) as JsonObject[];
    }
  }
  return { events, raw: raw ?? (rows as readonly JsonObject[]) };
}

// The skip paths are kept out of the loop: they run for bad rows only, and
// the error objects' hidden classes die with each page, so an inlined copy
// would stop the optimised loop at the next bad row for want of type feedback.
function skipNonObject(code: string, row: unknown, log: RowLog): void {
  log(`${code} 行非对象，已跳过：${jsonTypeName(row)}`);
}

function skipUnreadable(code: string, e: unknown, log: RowLog): void {
  if (!(e instanceof FormatException)) throw e;
  log(`${code} 行解析失败，已跳过：${e.message}`);
}
