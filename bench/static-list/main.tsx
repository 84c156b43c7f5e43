// The baseline of the scroll figures: the same week of rows as the app shows,
// with its own row and header components and styles, rendered once and then
// left as plain markup (React unmounted), in a scroller of the app list's size.
// Query: api (the sample API), from and to (the week, ms), height (px).
import { Provider } from 'jotai';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/jetbrains-mono/500.css';
import '@fontsource/jetbrains-mono/600.css';
import '@fontsource/jetbrains-mono/700.css';
import 'material-icons/iconfont/filled.css';
import '@/core/theme.css';
import '@/core/shell/app.css';
import { SectionHeader } from '@/core/components/SectionHeader';
import { AppPrefs, memoryBackend, prefsProvider, TzMode } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import { monthKeyOf } from '@/data/monthKey';
import { readEventRows } from '@/data/event/rows';
import type { MarketEvent } from '@/data/event/model';
import { EventListRow } from '@/features/calendar/EventListRow';

const q = new URLSearchParams(location.search);
const api = q.get('api')!;
const from = Number(q.get('from'));
const to = Number(q.get('to'));
const height = Number(q.get('height'));
const DAY = 86_400_000;

/**
 * Loads one whole month and maps its raw records with readEventRows. The result reaches beyond the
 * wanted week, so main trims it afterwards.
 */
async function monthRows(month: string): Promise<MarketEvent[]> {
  const body = (await (await fetch(`${api}/v1/events?month=${month}`, { headers: { 'Accept-Language': 'en' } })).json()) as {
    events: unknown[];
  };
  // Replaces console.debug for the whole page and never puts it back, so later calls to it print
  // nothing either.
  console.debug = () => undefined;
  return readEventRows(body.events, 'EV-1').events;
}

async function main() {
  // The end is exclusive, so its month comes from to - 1: a week ending exactly where a month ends
  // does not fetch the next one. The Set drops the second key when both ends share a month, which
  // would otherwise list every row twice. Only the two end months are loaded, so the range must
  // not span a whole month between them.
  const months = [...new Set([monthKeyOf(from), monthKeyOf(to - 1)])];
  const events = (await Promise.all(months.map(monthRows))).flat().filter((e) => e.tsUtc >= from && e.tsUtc < to);
  // Must come before the grouping: the Map keeps insertion order, and that order becomes the order
  // of the sections and of the rows in them.
  events.sort((a, b) => a.tsUtc - b.tsUtc);
  const days = new Map<number, MarketEvent[]>();
  for (const e of events) {
    // Rounds down to UTC midnight, e.g. 90,000,000 ms gives 1 × 86,400,000.
    const day = Math.floor(e.tsUtc / DAY) * DAY;
    days.set(day, [...(days.get(day) ?? []), e]);
  }
  const host = document.getElementById('root')!;
  host.innerHTML = `<div class="static-scroller" style="height:${height}px;overflow-y:auto;overscroll-behavior:contain"></div>`;
  const scroller = host.firstElementChild as HTMLElement;
  const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, await AppPrefs.load(memoryBackend()))] });
  const root = createRoot(scroller);
  // render alone only schedules the work. flushSync commits it before the next line reads the
  // markup, which would otherwise still be empty.
  flushSync(() =>
    root.render(
      <Provider store={store}>
        <div style={{ paddingBottom: 84 }}>
          {[...days].map(([day, list]) => (
            <section key={day} style={{ padding: '0 20px' }}>
              <SectionHeader title={new Date(day).toDateString()} count={String(list.length)} style={{ padding: '16px 0 8px' }} />
              {list.map((e) => (
                <EventListRow key={e.id} event={e} tzMode={TzMode.system} onTap={() => undefined} />
              ))}
            </section>
          ))}
        </div>
      </Provider>,
    ),
  );
  // Read before unmounting, because unmount empties the container. Writing the string back creates
  // fresh elements with no React handlers or state behind them.
  const html = scroller.innerHTML;
  root.unmount();
  scroller.innerHTML = html;
  // Set last, so once __rows exists the plain markup is already in place.
  (window as unknown as { __rows: number }).__rows = events.length;
}

void main();
