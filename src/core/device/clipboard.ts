// Putting text on the clipboard.
import { Clipboard } from '@capacitor/clipboard';
import { isNativeDevice } from './native';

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
    // Browsers leave navigator.clipboard undefined outside a secure context such as plain http, so
    // the promise rejects with this message there.
    if (!navigator.clipboard) throw new Error('no clipboard in this browser context');
    await navigator.clipboard.writeText(text);
  },
};

let override: ClipboardService | null = null;

export function clipboardService(): ClipboardService {
  // Chosen anew at each call: a replacement reaches the next caller, and setting null brings the
  // platform's own choice back.
  return override ?? (isNativeDevice() ? deviceClipboard : browserClipboard);
}

export function setClipboardService(service: ClipboardService | null): void {
  override = service;
}
