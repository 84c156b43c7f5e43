// The share sheet's four actions and the busy guard that runs them one at a time.
import { showSnackBar } from '@/core/components/snackBar';
import { clipboardService, type ClipboardService } from '@/core/platform/clipboard';
import { fileShareService, type FileShareService } from '@/core/platform/fileShare';
import { PhotoAlbumError, photoAlbumService, type PhotoAlbumService } from '@/core/platform/photoAlbum';
import type { AppStore } from '@/core/store';
import type { MarketEvent } from '@/data/event/model';
import type { AppLocalizations } from '@/l10n/index';
import { icsFileNamePart } from '../calendarExport';
import { captureShareCardPng } from './capture';
import { eventShareLink } from './shareCardModel';

/** What the sheet's actions share while it is shown. */
/** Actions that end after the sheet has closed touch nothing of it. */
export function markSheetShown(state: ShareCardSheetState, shown: boolean): void {
  state.shown = shown;
}

export interface ShareCardSheetState {
  readonly store: AppStore;
  /** The preview's 360 x 480 box, the part that becomes the image. */
  readonly boundary: { readonly current: HTMLElement | null };
  busy: boolean;
  /** False once the sheet has closed. */
  shown: boolean;
  /** Rebuilds the sheet after busy changed. */
  readonly onBusyChange: (busy: boolean) => void;
}

export interface ShareDeps {
  readonly capture: (state: ShareCardSheetState) => Promise<Uint8Array | null>;
  readonly files: FileShareService;
  readonly album: PhotoAlbumService;
  readonly clipboard: ClipboardService;
}

export function defaultShareDeps(): ShareDeps {
  return { capture: captureShareCardPng, files: fileShareService(), album: photoAlbumService(), clipboard: clipboardService() };
}

function setBusy(state: ShareCardSheetState, busy: boolean): void {
  state.busy = busy;
  state.onBusyChange(busy);
}

/**
 * Runs one action at a time: a tap while one runs returns at once. busy goes
 * back to false when the action ends (thrown or not) while the sheet is still
 * shown; a thrown error goes on to the caller.
 */
export async function runWhileBusy(state: ShareCardSheetState, action: () => Promise<void>): Promise<void> {
  if (state.busy) return;
  setBusy(state, true);
  try {
    await action();
  } finally {
    if (state.shown) setBusy(state, false);
  }
}

/** A four-second snack bar, only while the sheet is still shown. */
export function showShareSnack(state: ShareCardSheetState, text: string): void {
  if (!state.shown) return;
  showSnackBar(state.store, text, { durationMs: 4000 });
}

/** The temporary PNG: one per event, replaced by the next capture. */
export function sharePngFileName(id: string): string {
  return `vesko_${icsFileNamePart(id)}.png`;
}

/** The album entry: the id made safe the same way as the file name. */
export function albumEntryName(id: string): string {
  return `zorvane_${icsFileNamePart(id)}`;
}

/** Captures the card and shares it as the event's temporary PNG; no image, no share. */
async function shareCardPng(state: ShareCardSheetState, event: MarketEvent, deps: ShareDeps, text: () => string): Promise<void> {
  const bytes = await deps.capture(state);
  if (bytes == null) return;
  await deps.files.shareFile({ name: sharePngFileName(event.id), mimeType: 'image/png', data: bytes }, text());
}

/** Share: the image with the event's title. */
export function shareCardImage(state: ShareCardSheetState, event: MarketEvent, deps: ShareDeps): Promise<void> {
  return shareCardPng(state, event, deps, () => event.titleLocal);
}

/** More: the image with the title and the event's link. */
export function shareCardImageWithLink(state: ShareCardSheetState, event: MarketEvent, deps: ShareDeps): Promise<void> {
  return shareCardPng(state, event, deps, () => `${event.titleLocal}\n${eventShareLink(event.id)}`);
}

/** Save to album; the photo album's own failures say so, anything else goes on. */
export async function saveShareCardToAlbum(
  state: ShareCardSheetState,
  event: MarketEvent,
  deps: ShareDeps,
  s: AppLocalizations,
): Promise<void> {
  const bytes = await deps.capture(state);
  if (bytes == null) return;
  try {
    await deps.album.savePng(bytes, albumEntryName(event.id));
  } catch (e) {
    if (e instanceof PhotoAlbumError) {
      showShareSnack(state, s.shareSaveFailed);
      return;
    }
    throw e;
  }
  showShareSnack(state, s.shareSaved);
}

export async function copyShareLink(state: ShareCardSheetState, event: MarketEvent, deps: ShareDeps, s: AppLocalizations): Promise<void> {
  await deps.clipboard.setText(eventShareLink(event.id));
  showShareSnack(state, s.shareLinkCopied);
}
