// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPrefs, prefsProvider, TzMode } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import { nowProvider } from '@/core/time';
import { parseMarketEvent } from '@/data/event/model';
import { AppLocalizationsEn, AppLocalizationsZh } from '@/l10n/index';
import { EventListRow } from './EventListRow';

/**
 * A fixed instant, 13:00 UTC on 9 March 2026 (month index 2 is March). Event times below are
 * offsets from it, so results don't depend on when the suite runs.
 */
const NOW = Date.UTC(2026, 2, 9, 13, 0, 0);
const MIN = 60_000;

/**
 * Builds raw event JSON for a released CPI event 90 minutes ahead. The spread comes last, so a
 * test's keys replace the defaults whole: passing body_slot swaps the entire slot rather than
 * merging into it.
 */
function eventJson(over: Record<string, unknown> = {}) {
  return {
    id: 'e1',
    kind: 'cpi',
    domain: 'macro_core',
    type_id: 'cpi',
    title_local: 'CPI (Feb) YoY',
    ts_utc: new Date(NOW + 90 * MIN).toISOString(),
    et_display: '08:30 ET',
    session: 'pre',
    importance: 3,
    status: 'released',
    body_slot: { type: 'data', kvs: [] },
    updated_at: new Date(NOW).toISOString(),
    ...over,
  };
}

/**
 * Renders the row in a store of its own, with in-memory preferences and a spied clock. The spy is
 * handed back so that a test can check whether the clock was read at all.
 */
function renderRow(over: Record<string, unknown>, opts: { lang?: 'en' | 'zh'; compact?: boolean; now?: () => number } = {}) {
  const now = vi.fn(opts.now ?? (() => NOW));
  const store = createAppStore({
    overrides: [
      overrideWithValue(prefsProvider, AppPrefs.inMemory({ app_locale: opts.lang ?? 'en' })),
      overrideWithValue(nowProvider, now),
    ],
  });
  // Going through the real parser means these tests cover the path from raw JSON to the DOM, not
  // just the component.
  const event = parseMarketEvent(eventJson(over));
  const view = render(
    <Provider store={store}>
      <EventListRow event={event} tzMode={TzMode.etOnly} compact={opts.compact ?? false} onTap={() => undefined} />
    </Provider>,
  );
  // Gives the text of each match in document order, and an empty array when nothing matches, so
  // one toEqual checks presence, count and content together.
  const q = (sel: string) => [...view.container.querySelectorAll(sel)].map((el) => el.textContent);
  return { view, now, q };
}

// Runs even after a failed test, so the fake clock of the ticking test can't leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe('countdown label text', () => {
  // Units are floored: 125 is 2 × 60 + 5, so "2h 5m". From 1440 on only whole days are shown, so
  // 2879, one minute short of two days, still reads "1d".
  it.each([
    [59, '59m', '59 分钟后'],
    [60, '1h 0m', '1 小时 0 分后'],
    [125, '2h 5m', '2 小时 5 分后'],
    [1439, '23h 59m', '23 小时 59 分后'],
    [1440, '1d', '1 天后'],
    [2879, '1d', '1 天后'],
    [3 * 1440 + 120, '3d', '3 天后'],
  ])('%s minutes', (m, en, zh) => {
    expect(AppLocalizationsEn.rowCountdown(m)).toBe(en);
    expect(AppLocalizationsZh.rowCountdown(m)).toBe(zh);
  });
});

describe('EventListRow countdown badge', () => {
  // Part minutes are dropped: 59 min 59 s reads 59m, and 30 s counts as zero minutes, which gives
  // the same due word as a time already past.
  it.each([
    ['59 min 59 s ahead', 59 * MIN + 59_000, 'en', '59m'],
    ['exactly an hour ahead', 60 * MIN, 'en', '1h 0m'],
    ['30 s ahead', 30_000, 'en', 'DUE'],
    ['5 min past', -5 * MIN, 'en', 'DUE'],
    ['30 s ahead, Chinese', 30_000, 'zh', '即将发布'],
  ] as const)('upcoming, %s: %j', (_name, ahead, lang, text) => {
    const { q } = renderRow({ status: 'upcoming', ts_utc: new Date(NOW + ahead).toISOString() }, { lang });
    expect(q('.event-countdown')).toEqual([text]);
  });

  it.each(['released', 'rescheduled', 'unknown'])('a %s row shows no badge and never reads the clock', (status) => {
    // Even with a new_ts two minutes ahead there is no countdown, because the row mounts the badge
    // only for the status "upcoming".
    const { q, now } = renderRow({ status, new_ts: new Date(NOW + 2 * MIN).toISOString() });
    expect(q('.event-countdown')).toEqual([]);
    expect(now).not.toHaveBeenCalled();
  });

  it('changes when the whole minute count changes, then turns DUE', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // The row's clock reads Date.now(), which the fake timers move along with the ticks, so
    // advancing them shifts both together.
    const { q } = renderRow({ status: 'upcoming', ts_utc: new Date(NOW + 2 * MIN + 500).toISOString() }, { now: () => Date.now() });
    expect(q('.event-countdown')).toEqual(['2m']);
    // The extra 500 ms keeps each check off a minute boundary. 120.5 s left shows 2m, 119.5 s
    // shows 1m, 60.5 s still shows 1m, and 59.5 s has no whole minute left, so DUE. act applies
    // the resulting React updates before the query.
    act(() => vi.advanceTimersByTime(1_000));
    expect(q('.event-countdown')).toEqual(['1m']);
    act(() => vi.advanceTimersByTime(59_000));
    expect(q('.event-countdown')).toEqual(['1m']);
    act(() => vi.advanceTimersByTime(1_000));
    expect(q('.event-countdown')).toEqual(['DUE']);
  });
});

describe('EventListRow body', () => {
  // Without a value the key is left out altogether, which is how a figure that isn't known yet is
  // modelled here.
  const kv = (label: string, value?: string) => ({ key: label.toLowerCase(), label, ...(value ? { value } : {}) });

  // The columns after the surprise are the expected labels, values, texts and chips. In the second
  // case the text takes the place of the whole line, so its "beat" gives no chip. The third has
  // neither values nor text and shows the chip alone, in the macro wording because the default
  // kind is cpi.
  it.each([
    ['one valued kv of two', { type: 'data', kvs: [kv('Actual', '3.2%'), kv('Fcst')] }, undefined, ['ACTUAL'], ['3.2%'], [], []],
    ['no values, a text', { type: 'data', kvs: [kv('Actual')], text: 'Waiting for print' }, 'beat', [], [], ['Waiting for print'], []],
    ['no values, no text, a surprise', { type: 'data', kvs: [kv('Actual')] }, 'miss', [], [], [], ['Below']],
    ['a narrative without text', { type: 'narrative' }, undefined, [], [], [], []],
    ['an outcome with text', { type: 'outcome', text: 'Cut 25 bp' }, undefined, [], [], ['Cut 25 bp'], []],
  ])('%s', (_name, body, surprise, labels, values, texts, chips) => {
    const { q } = renderRow({ body_slot: body, ...(surprise ? { surprise } : {}) });
    expect(q('.metric-label')).toEqual(labels);
    expect(q('.metric-value')).toEqual(values);
    expect(q('.event-metrics-text')).toEqual(texts);
    expect(q('.surprise-chip')).toEqual(chips);
  });

  // Guidance takes the macro words although it concerns a company, since only the kind "earnings"
  // switches the wording. An unrecognised surprise or none at all gives no chip.
  it.each([
    ['guidance', 'beat', 'en', ['Above']],
    ['cpi', 'miss', 'zh', ['低于预期']],
    ['cpi', 'inline', 'en', ['In line']],
    ['earnings', 'beat', 'en', ['BEAT']],
    ['earnings', 'miss', 'zh', ['逊预期']],
    ['earnings', 'inline', 'zh', ['符合']],
    ['earnings', 'sideways', 'en', []],
    ['earnings', null, 'en', []],
  ] as const)('kind %s with surprise %s (%s): %j', (kind, surprise, lang, chips) => {
    const body = { type: 'data', kvs: [kv('EPS', '$1.30')] };
    const { q } = renderRow({ kind, body_slot: body, ...(surprise ? { surprise } : {}) }, { lang });
    expect(q('.surprise-chip')).toEqual(chips);
  });

  it('the full form shows the zone line and metrics; the compact form neither', () => {
    const body = { type: 'data', kvs: [kv('Actual', '3.2%')] };
    const full = renderRow({ body_slot: body, ticker: 'NVDA' });
    expect(full.q('.event-time-time')).toEqual(['08:30']);
    expect(full.q('.event-time-zone')).toEqual(['ET']);
    expect(full.q('.event-row-ticker')).toEqual(['NVDA']);
    expect(full.q('.metric-value')).toEqual(['3.2%']);
    // The first row has to go before the second is drawn: getByText searches the whole document
    // and throws when the title is found twice.
    full.view.unmount();
    // This row is given no ticker, which is why the ticker list below is empty; the component
    // draws a ticker in both forms.
    const compact = renderRow({ body_slot: body }, { compact: true });
    expect(compact.q('.event-time-zone')).toEqual([]);
    expect(compact.q('.metric-value')).toEqual([]);
    expect(compact.q('.event-row-ticker')).toEqual([]);
    expect(screen.getByText('CPI (Feb) YoY').className).toBe('event-row-title');
  });
});
