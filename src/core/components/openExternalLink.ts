import { config } from '@/core/config';
import { platform } from '@/core/platform';

const openableSchemes = new Set(['http:', 'https:', 'mailto:']);

/**
 * Whether a link may leave the app: only web and mail addresses, and the
 * configured store listing. Links from the server or from content can hold any
 * scheme (intent:, file:, javascript:), and those must never reach the platform.
 */
export function isOpenableExternalLink(text: string | null | undefined): boolean {
  if (text == null || text.trim() === '') return false;
  if (text.trim() === config.storeListingUrl) return true;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return false;
  }
  if (!openableSchemes.has(url.protocol)) return false;
  if (url.protocol === 'mailto:') return url.pathname !== '' || url.search !== '';
  return url.hostname !== '';
}

/** How a link is handed to the platform; tests replace it. */
export type ExternalOpener = (url: string) => Promise<void>;

const defaultOpener: ExternalOpener = (url) => platform.openExternalUrl(url);

let opener: ExternalOpener = defaultOpener;

export function setExternalOpener(next: ExternalOpener | null): void {
  opener = next ?? defaultOpener;
}

/**
 * Opens the link in the browser, mail or store app and waits for the hand-over.
 * Anything that is not an openable link does nothing. Answers whether the link
 * was handed over; a platform failure answers false rather than throwing.
 */
export async function openExternalLink(text: string | null | undefined): Promise<boolean> {
  if (!isOpenableExternalLink(text)) return false;
  try {
    await opener(text!.trim());
    return true;
  } catch {
    return false;
  }
}
