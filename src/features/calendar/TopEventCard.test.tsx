// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { AppPrefs, prefsProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import { nowProvider } from '@/core/time';
import type { MarketEvent } from '@/data/event/model';
import { TopEventCard } from './TopEventCard';

/**
 * 12:30 UTC is 08:30 in New York on this date, matching etDisplay.
 */
const T = Date.UTC(2026, 2, 11, 12, 30);

/**
 * over is spread last and replaces whole fields: a caller that passes bodySlot has to give its
 * full kvs list.
 */
function ev(over: Partial<MarketEvent> = {}): MarketEvent {
  return {
    id: 'cpi-1',
    kind: 'cpi',
    domain: 'macro_core',
    titleLocal: 'CPI (Feb)',
    tsUtc: T,
    etDisplay: '08:30 ET',
    importance: 3,
    status: 'upcoming',
    bodySlot: {
      type: 'data',
      kvs: [
        { key: 'prior', label: 'Prior', value: '3.1%' },
        { key: 'actual', label: 'Actual', value: '2.9%' },
      ],
    },
    updatedAt: T,
    ...over,
  };
}

/**
 * The event comes in as a prop, so unlike the tests of the calendar and the quotes there is no
 * promise to wait for. now is an object whose t a test can change later.
 */
function mount(event: MarketEvent, now: { t: number }, locale = 'en') {
  const store = createAppStore({
    overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ app_locale: locale })), overrideWithValue(nowProvider, () => now.t)],
  });
  const onTap = vi.fn();
  const view = render(
    <Provider store={store}>
      <TopEventCard event={event} onTap={onTap} />
    </Provider>,
  );
  return { onTap, view, store };
}

describe('TopEventCard', () => {
  it('counts down once a second with grey colons, keeps its glow layer, and says DUE once the time passes', async () => {
    vi.useFakeTimers();
    try {
      // Two hours ahead gives 02:00:00 and the starting-soon header; the distribution test mounts
      // 48 hours ahead and gets the header without it.
      const now = { t: T - 2 * 3_600_000 };
      const { onTap } = mount(ev(), now);
      expect(screen.getByTestId('top-event-header').textContent).toBe('★ TOP EVENT · STARTING SOON');
      const countdown = screen.getByTestId('top-event-countdown');
      expect(countdown.textContent).toBe('02:00:00');
      expect(countdown.querySelectorAll('.top-event-colon')).toHaveLength(2);
      // Kept to compare identity after a tick: a replaced element would start its CSS animation
      // over.
      const sweep = document.querySelector('.top-event-sweep');

      // The clock value is moved first, because the tick fired on the next line reads it. 7,199 s
      // are left, which is 01:59:59.
      now.t += 1000;
      await act(async () => vi.advanceTimersByTimeAsync(1000));
      expect(screen.getByTestId('top-event-countdown').textContent).toBe('01:59:59');
      // The animated layer is the same element: its animation did not restart.
      expect(document.querySelector('.top-event-sweep')).toBe(sweep);

      // Jumps nearly two hours but fires just one more second of timers: the text is worked out
      // from the current time, not counted down tick by tick.
      now.t = T + 1000;
      await act(async () => vi.advanceTimersByTimeAsync(1000));
      expect(screen.getByTestId('top-event-countdown').textContent).toBe('DUE');

      fireEvent.click(screen.getByTestId('top-event-card'));
      expect(onTap).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  // The same miss reads differently by kind: Below in orange for a macro event, MISS in red for
  // earnings. Colours are written as rgb because that is how jsdom returns a style colour.
  it.each([
    ['a macro miss', ev({ status: 'released', surprise: 'miss' }), 'en', 'Below', 'rgb(255, 122, 26)', 'Actual · Prior 3.1%'],
    [
      'an earnings miss',
      ev({ status: 'released', surprise: 'miss', kind: 'earnings' }),
      'en',
      'MISS',
      'rgb(255, 61, 94)',
      'Actual · Prior 3.1%',
    ],
    [
      'an earnings beat in Chinese',
      ev({ status: 'released', surprise: 'beat', kind: 'earnings' }),
      'zh',
      '超预期',
      'rgb(0, 211, 151)',
      'Actual · Prior 3.1%',
    ],
  ])('shows the released result of %s', (_name, event, locale, tag, colour, caption) => {
    // One minute past the event time, with the status already released, so the card shows the
    // result instead of DUE.
    mount(event, { t: T + 60_000 }, locale);
    const actual = screen.getByTestId('top-event-actual');
    expect(actual.textContent).toBe('2.9%');
    expect(actual.style.color).toBe(colour);
    expect(screen.getByText(tag)).toBeTruthy();
    // The caption is the same in the Chinese case, as it matches the labels in kvs, which are
    // English in this fixture.
    expect(screen.getByText(caption)).toBeTruthy();
    // Anchored at the end, so the released word must close the header in either language.
    expect(screen.getByTestId('top-event-header').textContent).toMatch(locale === 'en' ? /· Released$/ : /· 已发布$/);
  });

  it('weighs distribution cells by pct and labels them, and falls back to the note dash', () => {
    mount(
      ev({
        distribution: [
          { label: 'Hike', pct: 62.5, tone: 'negative' },
          { label: 'Hold', pct: 37.5, tone: 'neutral' },
          { label: 'Cut', pct: 0, tone: 'positive' },
        ],
      }),
      { t: T - 48 * 3_600_000 },
    );
    expect(screen.getByTestId('top-event-header').textContent).toBe('★ TOP EVENT');
    const cells = [...screen.getByTestId('distribution-bar').querySelectorAll<HTMLElement>('.top-event-bar-cell')];
    // The weights are ten times the pct, which keeps one decimal as a whole number: 62.5 gives
    // 625. The cell of 0 gets 1 instead, so it still takes a sliver of the bar.
    expect(cells.map((c) => c.style.flexGrow)).toEqual(['625', '375', '1']);
    expect(screen.getByText('Hike 62.5%')).toBeTruthy();
    expect(screen.getByText('Cut 0%')).toBeTruthy();
    // The fixture has no note, so its place holds a dash.
    expect(document.querySelector('.top-event-note-text')?.textContent).toBe('—');
  });

  it('marks the hit cell of an earnings consensus bar in amber', () => {
    mount(ev({ kind: 'earnings', consensusBar: { hit: 1, consensus: 2.5, unit: '$' } }), { t: T - 3_600_000 });
    const bar = screen.getByTestId('consensus-bar');
    const hit = bar.querySelector<HTMLElement>('[data-hit="true"]');
    expect(hit?.style.background).toBe('rgb(232, 179, 57)');
    expect(screen.getByText('Est. $2.5')).toBeTruthy();
    // Same amber as the hit cell above, which ties the wording to the marked part of the bar.
    expect(screen.getByText('In line').style.color).toBe('rgb(232, 179, 57)');
  });
});
