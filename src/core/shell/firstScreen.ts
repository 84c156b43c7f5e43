// The data of an onboarded user's first screen (the calendar) starts loading as
// soon as the provider container exists, before the first screen is drawn: its
// month request and cache read then run while the views are being built.
import { readAsync, readUntilShown } from '@/core/async';
import { onboardingDoneProvider } from '@/core/prefs';
import type { AppStore } from '@/core/store';
import { marketCalendarProvider } from '@/data/market';
import { leadMonthAt, monthEventsProvider } from '@/data/monthEvents';
import { monthKeyOf } from '@/data/monthKey';
import { selectedDateProvider } from '@/features/calendar/providers';

// How long the first render waits for the month: drawing the calendar before its
// rows costs a second render and layout on the way to them.
const FIRST_SCREEN_WAIT_MS = 500;

/** Settles when the month has rows to show (cached or not), failed, or the wait is over. */
export function startFirstScreenData(store: AppStore, waitMs = FIRST_SCREEN_WAIT_MS): Promise<void> {
  if (!store.get(onboardingDoneProvider)) return Promise.resolve();
  // Not waited for (it goes to the network first), but started with the month, so a
  // holiday or early-close banner is rarely late to push the day's rows down.
  void readAsync(store, marketCalendarProvider).catch(() => undefined);
  const date = store.get(selectedDateProvider);
  // The day's rows of a large cached month need not wait for the rest of it.
  leadMonthAt(store, date);
  // A month that fails shows its own error when the calendar watches it.
  const month = readUntilShown(store, monthEventsProvider(monthKeyOf(date)));
  return Promise.race([month, new Promise<void>((resolve) => setTimeout(resolve, waitMs))]);
}
