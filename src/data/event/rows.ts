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

/** Reads each row; a row that is not an object or does not parse is logged under `code` and skipped. */
export function readEventRows(rows: readonly unknown[], code: 'EV-1' | 'EV-3'): { events: MarketEvent[]; raw: JsonObject[] } {
  const events: MarketEvent[] = [];
  const raw: JsonObject[] = [];
  for (const row of rows) {
    if (!isJsonObject(row)) {
      console.debug(`${code} 行非对象，已跳过：${jsonTypeName(row)}`);
      continue;
    }
    let event: MarketEvent;
    try {
      event = parseMarketEvent(row);
    } catch (e) {
      if (!(e instanceof FormatException)) throw e;
      console.debug(`${code} 行解析失败，已跳过：${e.message}`);
      continue;
    }
    events.push(event);
    raw.push(row);
  }
  return { events, raw };
}
