/*
 * Checks enrichDetail through the app's own code: a bare row is enriched, read by parseMarketEvent
 * and then judged in the app's model, so a payload the reader refuses fails here. Rows differ by
 * kind, domain and status, the three things that decide what gets added.
 */
import { describe, expect, it } from 'vitest';
import { parseMarketEvent } from '../../src/data/event/model';
import { impactVariant } from '../../src/features/event/impact';
import { enrichDetail } from './details.ts';

/**
 * The domain matters as much as the kind: 'crude_inventories' has no case of its own and gets its
 * detail through 'sector_energy', while 'cpi' falls through to the macro default.
 */
const kinds: Array<[kind: string, domain: string]> = [
  ['cpi', 'macro_core'],
  ['fomc', 'fed'],
  ['fomc_decision', 'fed'],
  ['fomc_minutes', 'fed'],
  ['speech', 'fed'],
  ['earnings', 'company'],
  ['dividend', 'capital'],
  ['split', 'capital'],
  ['buyback', 'capital'],
  ['insider', 'capital'],
  ['investor_day', 'company'],
  ['product_launch', 'company'],
  ['agm', 'company'],
  ['crude_inventories', 'sector_energy'],
];

/**
 * The least a row needs. Its id comes from the kind alone, so upcoming and released rows of one
 * kind share a curve seed. The narrative body slot is deliberate input: 'fomc' and 'split' have to
 * replace it.
 */
function row(kind: string, domain: string, status: string) {
  return {
    id: `e_${kind}`,
    kind,
    domain,
    type_id: kind,
    title_local: kind,
    ts_utc: '2026-12-21T13:30:00Z',
    et_display: '08:30 ET',
    session: 'pre',
    importance: 2,
    status,
    body_slot: { type: 'narrative', text: 'Row text' },
    updated_at: '2026-12-20T00:00:00Z',
    ticker: kind === 'earnings' ? 'AAPL' : undefined,
  };
}

describe('enrichDetail', () => {
  describe.each(['upcoming', 'released'])('%s', (status) => {
    it.each(kinds)('%s gives a detail the event reader accepts, in both languages', (kind, domain) => {
      for (const lang of ['en', 'zh'] as const) {
        const e = parseMarketEvent(enrichDetail(row(kind, domain, status), lang));
        expect(e.kind).toBe(kind);
        expect(e.titleLocal).toBe(kind);
        if (kind === 'fomc') expect(e.bodySlot.type).toBe('data');
        // The slot's type changes but the row's own text survives; the built-in split sentence is
        // only a fallback.
        if (kind === 'split') expect(e.bodySlot).toEqual({ type: 'outcome', text: 'Row text' });
        // Kinds without metrics pass through the `?? true`. For the others the payload's null
        // actual must read as undefined.
        if (status === 'upcoming') expect(e.metrics?.every((m) => m.actual === undefined) ?? true).toBe(true);
      }
    });
  });

  it('keeps what the row already carries', () => {
    const r = { ...row('cpi', 'macro_core', 'released'), facts: [{ label: 'Own', value: 'fact' }] };
    // The row's list replaces the built-in Source and Period facts as a whole; the two are not
    // merged.
    expect(enrichDetail(r, 'en').facts).toEqual([{ label: 'Own', value: 'fact' }]);
  });

  // The variant follows from what the payload holds: live points give 'live', past points alone
  // give 'history', and a ticker without a curve gives 'placeholder'.
  it.each([
    ['cpi', 'macro_core', 'released', 'live'],
    ['cpi', 'macro_core', 'upcoming', 'history'],
    ['fomc_decision', 'fed', 'released', 'live'],
    ['earnings', 'company', 'released', 'live'],
    ['earnings', 'company', 'upcoming', 'placeholder'],
    ['crude_inventories', 'sector_energy', 'released', 'placeholder'],
  ])('%s (%s, %s) shows the %s reaction curve', (kind, domain, status, variant) => {
    const e = parseMarketEvent(enrichDetail(row(kind, domain, status), 'en'));
    expect(e.impactTicker).toBeDefined();
    expect(impactVariant(e).type).toBe(variant);
  });

  it('gives sources with and without an address, and a call that has ended once released', () => {
    const cpi = parseMarketEvent(enrichDetail(row('cpi', 'macro_core', 'released'), 'en'));
    // Pairs of has-an-address and pending, in payload order: the open release, the filing still to
    // come, and the tables that are out but cannot be opened.
    expect(cpi.sources?.map((x) => [x.url != null, x.pending])).toEqual([
      [true, false],
      [false, true],
      [false, false],
    ]);
    const upcoming = parseMarketEvent(enrichDetail(row('earnings', 'company', 'upcoming'), 'en'));
    const released = parseMarketEvent(enrichDetail(row('earnings', 'company', 'released'), 'en'));
    // The transcript already has its address while it is pending, so an address alone does not
    // mean a source is ready.
    expect(upcoming.sources?.some((x) => x.url != null && x.pending)).toBe(true);
    // The `??` covers both fields in one check: a replay or a summary, whichever is present, would
    // make it fail.
    expect(upcoming.call?.replay ?? upcoming.call?.summary).toBeUndefined();
    expect(released.call?.replay).toMatch(/^https:/);
    expect(released.call?.summary).toBeTruthy();
  });

  it('gives released earnings a full deep dive, except a tracked name whose deep dive is pending; released macro prints a summary', () => {
    // The ticker given here overrides the row's AAPL. The surprise is set to 'miss' because a
    // verdict of 'beat' is what a row without one would get.
    const earnings = (ticker: string, status: string) =>
      parseMarketEvent(enrichDetail({ ...row('earnings', 'company', status), ticker, surprise: 'miss' }, 'zh'));
    const full = earnings('AAPL', 'released').analysis!;
    expect(full.verdict).toBe('miss');
    expect([full.guidanceChange, full.thesisImpact, full.sectorTransmission, full.call?.tone].every((x) => x != null && x !== '')).toBe(
      true,
    );
    expect([full.keyDrivers.length, full.risks.length, full.call!.quotes.length, full.suggestedQuestions.length].every((n) => n > 0)).toBe(
      true,
    );
    expect(Object.values(full.earningsQuality!).every((v) => v != null)).toBe(true);
    expect(earnings('NVDA', 'released').analysis).toBeUndefined();
    // A pending deep dive takes away only the analysis; the short AI summary is still there.
    expect(earnings('NVDA', 'released').ai?.takeaways.length).toBeGreaterThan(0);
    expect(earnings('AAPL', 'upcoming').analysis).toBeUndefined();

    const cpi = (status: string) => parseMarketEvent(enrichDetail(row('cpi', 'macro_core', status), 'en')).ai;
    expect(cpi('released')?.takeaways.length).toBeGreaterThan(0);
    expect(cpi('released')?.suggestedQuestions.length).toBeGreaterThan(0);
    expect(cpi('upcoming')).toBeUndefined();
  });
});
