// The data of an onboarded user's first screen (the calendar) starts loading as
// soon as the provider container exists, before the first screen is drawn: its
// month request and cache read then run while the views are being built.
import { readAsync } from '@/core/async';
import { onboardingDoneProvider } from '@/core/prefs';
import type { AppStore } from '@/core/store';
import { monthEventsProvider } from '@/data/monthEvents';
import { monthKeyOf } from '@/data/monthKey';
import { selectedDateProvider } from '@/features/calendar/providers';

export function startFirstScreenData(store: AppStore): void {
  if (!store.get(onboardingDoneProvider)) return;
  // A month that fails shows its own error when the calendar watches it.
  readAsync(store, monthEventsProvider(monthKeyOf(store.get(selectedDateProvider)))).catch(() => undefined);
}
