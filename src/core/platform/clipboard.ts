// Putting text on the clipboard.
import { Clipboard } from '@capacitor/clipboard';
import { platformKind } from './kind';

export interface ClipboardService {
  setText(text: string): Promise<void>;
}

export const deviceClipboard: ClipboardService = {
  async setText(text) {
    await Clipboard.write({ string: text });
  },
};

export const browserClipboard: ClipboardService = {
  async setText(text) {
    // Browsers leave `navigator.clipboard` undefined outside secure contexts. In an async method
    // this throw reaches the caller as a rejected promise.
    if (!navigator.clipboard) throw new Error('no clipboard in this browser context');
    await navigator.clipboard.writeText(text);
  },
};

let override: ClipboardService | null = null;

/**
 * The choice is made on each call, so a service obtained earlier is unaffected by a later
 * override.
 */
export function clipboardService(): ClipboardService {
  return override ?? (platformKind === 'device' ? deviceClipboard : browserClipboard);
}

/**
 * Null brings back the platform's own service.
 */
export function setClipboardService(service: ClipboardService | null): void {
  override = service;
}
