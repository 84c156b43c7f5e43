// Sharing a file through the system share sheet: the device writes it to the
// app's temporary directory and opens the share sheet; a browser uses the Web
// Share API where it takes files, else downloads the file.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { downloadFile, toBase64 } from './download';
import { platformKind } from './kind';

export interface ShareableFile {
  /** A plain file name (no directories); an earlier file of that name is replaced. */
  readonly name: string;
  readonly mimeType: string;
  /** Text is written as UTF-8. */
  readonly data: Uint8Array | string;
}

export interface FileShareService {
  /** Shares one file, with an optional text; settles once the share sheet is gone. */
  shareFile(file: ShareableFile, text?: string): Promise<void>;
}

function isCancel(e: unknown): boolean {
  if (e instanceof DOMException && e.name === 'AbortError') return true;
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

export const deviceFileShare: FileShareService = {
  async shareFile(file, text) {
    const written = await Filesystem.writeFile({
      path: file.name,
      directory: Directory.Cache,
      ...(typeof file.data === 'string' ? { data: file.data, encoding: Encoding.UTF8 } : { data: toBase64(file.data) }),
    });
    try {
      // The share sheet takes the file's type from its extension.
      await Share.share({ files: [written.uri], ...(text != null ? { text } : {}) });
    } catch (e) {
      // Dismissing the sheet is an answer, not a failure.
      if (!isCancel(e)) throw e;
    }
  },
};

export const browserFileShare: FileShareService = {
  async shareFile(file, text) {
    const blob = new File([file.data as BlobPart], file.name, { type: file.mimeType });
    const data: ShareData = { files: [blob], ...(text != null ? { text } : {}) };
    if (typeof navigator.canShare === 'function' && typeof navigator.share === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
      } catch (e) {
        if (!isCancel(e)) throw e;
      }
      return;
    }
    downloadFile(blob, file.name);
  },
};

let override: FileShareService | null = null;

export function fileShareService(): FileShareService {
  return override ?? (platformKind === 'device' ? deviceFileShare : browserFileShare);
}

/** Tests replace the service; null restores the platform's. */
export function setFileShareService(service: FileShareService | null): void {
  override = service;
}
