// The clipboard as a platform service: the Capacitor plugin on the device, the
// web Clipboard API in the browser build (the plugin's own web implementation).
import { Clipboard } from '@capacitor/clipboard';
import { overridable } from './store';

export interface ClipboardService {
  /** Makes the text the clipboard's text. */
  writeText(text: string): Promise<void>;
}

export const platformClipboard: ClipboardService = {
  writeText: async (text) => {
    await Clipboard.write({ string: text });
  },
};

export const clipboardProvider = overridable<ClipboardService>(() => platformClipboard, 'clipboardProvider');
