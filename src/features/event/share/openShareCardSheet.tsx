// Opens the share sheet above everything; the sheet and html-to-image load on first use.
import { showOverlay } from '@/core/overlay';
import type { TzMode } from '@/core/prefs';
import type { AppStore } from '@/core/store';
import { nowProvider } from '@/core/time';
import type { MarketEvent } from '@/data/event/model';

let loading = false;

/** Settles when the sheet closes. A second tap while the sheet's code loads opens nothing more. */
export async function openShareCardSheet(store: AppStore, event: MarketEvent, tzMode: TzMode): Promise<void> {
  if (loading) return;
  loading = true;
  let ShareCardSheet: typeof import('./ShareCardSheet').ShareCardSheet;
  try {
    ({ ShareCardSheet } = await import('./ShareCardSheet'));
  } finally {
    loading = false;
  }
  const openedAt = store.get(nowProvider)();
  await showOverlay(() => <ShareCardSheet event={event} openedAt={openedAt} tzMode={tzMode} />, { kind: 'sheet' }, store);
}

/** The calendar button: the export and its file services load on first use. */
export async function exportToCalendar(event: MarketEvent): Promise<void> {
  const { exportEventToCalendar } = await import('../calendarExport');
  await exportEventToCalendar(event);
}
