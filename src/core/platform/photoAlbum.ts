// Saving an image to the photo album: the device's gallery, or a download in a browser.
import { Media } from '@capacitor-community/media';
import { downloadFile, toBase64 } from './download';
import { platformKind } from './kind';

export type PhotoAlbumFailure = 'accessDenied' | 'notEnoughSpace' | 'unsupportedFormat' | 'unexpected';

/** A failure reported by the photo album itself. */
export class PhotoAlbumError extends Error {
  readonly kind: PhotoAlbumFailure;
  constructor(kind: PhotoAlbumFailure, message: string) {
    super(message);
    this.name = 'PhotoAlbumError';
    this.kind = kind;
  }
}

export interface PhotoAlbumService {
  /** Saves PNG bytes under `name` (no extension); album failures reject with PhotoAlbumError. */
  savePng(bytes: Uint8Array, name: string): Promise<void>;
}

/** The album failure kind of a plugin rejection. */
export function photoAlbumFailureOf(e: unknown): PhotoAlbumFailure {
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  if (code === 'accessDenied' || /denied|permission/i.test(message)) return 'accessDenied';
  if (/space|ENOSPC|full/i.test(message)) return 'notEnoughSpace';
  if (/media type|format|extension/i.test(message)) return 'unsupportedFormat';
  return 'unexpected';
}

export const devicePhotoAlbum: PhotoAlbumService = {
  async savePng(bytes, name) {
    try {
      // Android saves into a directory; the app's own media directory is the
      // album root, so the picture lands in no named album.
      const { path } = await Media.getAlbumsPath();
      await Media.savePhoto({ path: `data:image/png;base64,${toBase64(bytes)}`, albumIdentifier: path, fileName: name });
    } catch (e) {
      throw new PhotoAlbumError(photoAlbumFailureOf(e), e instanceof Error ? e.message : String(e));
    }
  },
};

export const browserPhotoAlbum: PhotoAlbumService = {
  async savePng(bytes, name) {
    downloadFile(new Blob([bytes as BlobPart], { type: 'image/png' }), `${name}.png`);
  },
};

let override: PhotoAlbumService | null = null;

export function photoAlbumService(): PhotoAlbumService {
  return override ?? (platformKind === 'device' ? devicePhotoAlbum : browserPhotoAlbum);
}

export function setPhotoAlbumService(service: PhotoAlbumService | null): void {
  override = service;
}
