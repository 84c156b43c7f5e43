/*
 * Compares grown month pages and details with the plain sample ones: size, distinct ids, time
 * order, malformed rows and the hero map. Everything is built for one fixed NOW, so both sides
 * describe the same moment and can be compared field by field.
 */
import { describe, expect, it } from 'vitest';
import { parseMarketEvent } from '../../src/data/event/model';
import { grownEventDetail, grownMonthPage } from './bigMonth.ts';
import { sampleEventDetail, sampleMonthPage } from './events.ts';

// Tuesday 10 March 2026, 11:00 US-Eastern.
const NOW = Date.parse('2026-03-10T15:00:00.000Z');

describe('grown month pages', () => {
  const page = grownMonthPage('2026-03', 'en', 5000, NOW);
  const rows = page.events.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && 'title_local' in e);

  it('hold the asked number of events under distinct ids, in time order, malformed rows kept', () => {
    expect(page.events).toHaveLength(5000);
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    const times = rows.map((r) => Date.parse(r.ts_utc as string));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    const sample = sampleMonthPage('2026-03', 'en', NOW);
    expect(page.events.length - rows.length).toBe(
      sample.events.filter((e) => typeof e !== 'object' || !('title_local' in (e as object))).length,
    );
    expect(page.hero_map).toEqual(sample.hero_map);
    // Only the well-formed rows go through the app's reader; the malformed ones were filtered out
    // above.
    expect(() => rows.map(parseMarketEvent)).not.toThrow();
  });

  it('grow only the trading days, each to over 200 events', () => {
    // By the trading date that ends every sample id ("cpi-20260310").
    const perDay = new Map<number, number>();
    for (const r of rows) {
      // 'cpi-20260310' and its copy 'cpi-20260310~3' both give 2026, 03 and 10, so a copy counts
      // for its original's date.
      const date = /(\d{4})(\d\d)(\d\d)(~\d+)?$/.exec(String(r.id))!;
      // Date.UTC counts months from 0, hence the minus one; 10 March 2026 gives 2, a Tuesday.
      const day = new Date(Date.UTC(+date[1], +date[2] - 1, +date[3])).getUTCDay();
      perDay.set(day, (perDay.get(day) ?? 0) + 1);
    }
    expect(perDay.get(0) ?? 0).toBe(0);
    expect(perDay.get(6) ?? 0).toBe(0);
    expect(Math.min(...perDay.values())).toBeGreaterThan(200);
  });

  it('answer a copy with its original detail under its own id', () => {
    const copy = rows.find((r) => String(r.id).includes('~'))!;
    const original = String(copy.id).split('~')[0];
    expect(grownEventDetail(String(copy.id), 'en', NOW)).toEqual({ ...sampleEventDetail(original, 'en', NOW), id: copy.id });
    expect(grownEventDetail(original, 'en', NOW)).toEqual(sampleEventDetail(original, 'en', NOW));
    // A copy of an unknown event is as unknown as the event itself.
    expect(grownEventDetail('nothing-20260310~3', 'en', NOW)).toBeNull();
  });

  it('leave an empty month empty', () => {
    // With no valid row there is nothing to repeat, so the page must come back before the growing
    // starts.
    expect(grownMonthPage('2026-09', 'en', 5000, NOW).events).toEqual([]);
  });
});
