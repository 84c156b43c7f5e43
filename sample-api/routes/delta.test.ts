/*
 * Checks the delta feed twice: by calling deltaAnswer with a fixed clock, where exact cursors can
 * be asserted, and over HTTP, where the server uses its own clock and only the shape, the fresh
 * cursor and the refusals are checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSampleApi, type SampleApi } from '../server.ts';
import { sampleMonthPage } from '../data/events.ts';
import { deltaAnswer } from './delta.ts';

let api: SampleApi;
beforeAll(async () => {
  api = await startSampleApi();
});
afterAll(() => api.close());

// Tuesday 10 March 2026, 11:00 US-Eastern.
const NOW = Date.parse('2026-03-10T15:00:00.000Z');

describe('deltaAnswer', () => {
  it('holds the morning releases as the month page shows them, and the next cursor', () => {
    // The cursor is 12:00 UTC, 08:00 US-Eastern, so the window covers three hours up to NOW.
    const answer = deltaAnswer(NOW - 3 * 3600_000, 'en', NOW);
    // Without this, an empty answer would pass the loop below unchecked.
    expect(answer.events.length).toBeGreaterThan(0);
    expect(answer.since).toBe('2026-03-10T15:00:00.000Z');
    expect(answer.removed_ids).toEqual([]);
    const page = sampleMonthPage('2026-03', 'en', NOW).events;
    for (const e of answer.events) {
      expect(e.status).toBe('released');
      expect(Date.parse(String(e.ts_utc))).toBeLessThanOrEqual(NOW);
      expect(page).toContainEqual(e);
    }
  });

  it('is empty from a cursor at now, and answers the other language', () => {
    // The window excludes its start and includes its end, so a cursor equal to now leaves nothing.
    expect(deltaAnswer(NOW, 'en', NOW).events).toEqual([]);
    const zh = deltaAnswer(NOW - 3 * 3600_000, 'zh', NOW).events;
    expect(zh.map((e) => e.id)).toEqual(deltaAnswer(NOW - 3 * 3600_000, 'en', NOW).events.map((e) => e.id));
    expect(zh[0].title_local).not.toBe(deltaAnswer(NOW - 3 * 3600_000, 'en', NOW).events[0].title_local);
  });
});

describe('GET /v1/events/delta', () => {
  it('answers the feed for an ISO cursor', async () => {
    const res = await fetch(`${api.url}/v1/events/delta?since=${encodeURIComponent(new Date(Date.now() - 40 * 86_400_000).toISOString())}`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { events: unknown[]; removed_ids: unknown[]; since: string };
    expect(Array.isArray(body.events)).toBe(true);
    expect(body.removed_ids).toEqual([]);
    expect(Math.abs(Date.parse(body.since) - Date.now())).toBeLessThan(5000);
  });

  // Date.parse accepts the bare date, so that case passes only because the route also demands a
  // time and a zone.
  it.each([[''], ['since=yesterday'], ['since=2026-03-10']])('refuses the query %j', async (query) => {
    const res = await fetch(`${api.url}/v1/events/delta?${query}`);
    expect(res.status).toBe(400);
  });
});
