// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls to the top of the module, so the functions their factories use must
 * be created even earlier, which `vi.hoisted` does.
 */
const plugins = vi.hoisted(() => ({
  writeFile: vi.fn(),
  share: vi.fn(),
  getAlbumsPath: vi.fn(),
  savePhoto: vi.fn(),
}));

// The factory stands in for the whole module, so only the names listed here exist. The directory
// and encoding strings reappear in the expected calls below.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { writeFile: plugins.writeFile },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));
vi.mock('@capacitor-community/media', () => ({ Media: { getAlbumsPath: plugins.getAlbumsPath, savePhoto: plugins.savePhoto } }));

/**
 * Loaded once the mocks are in place, so the plugin imports inside these modules resolve to the
 * mocks.
 */
const { browserFileShare, deviceFileShare } = await import('./fileShare');
const { browserPhotoAlbum, devicePhotoAlbum, PhotoAlbumError, photoAlbumFailureOf } = await import('./photoAlbum');

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

// These are the default answers. A `mockRejectedValueOnce` in a test covers a single call, after
// which the default applies again.
beforeEach(() => {
  plugins.writeFile.mockResolvedValue({ uri: 'file:///cache/vesko_x.png' });
  plugins.share.mockResolvedValue({});
  plugins.getAlbumsPath.mockResolvedValue({ path: '/storage/media/app.zorvane' });
  plugins.savePhoto.mockResolvedValue({ filePath: '/storage/media/app.zorvane/zorvane_x.png' });
});

describe('device file share', () => {
  // Text goes out unchanged with an encoding. Bytes go out as base64 with none: the eight bytes of
  // `PNG` become twelve characters, the last one padding.
  it.each([
    ['text as UTF-8', 'BEGIN:VCALENDAR', { data: 'BEGIN:VCALENDAR', encoding: 'utf8' }],
    ['bytes as base64', PNG, { data: 'iVBORw0KGgo=' }],
  ])('writes %s into the cache directory, then shares that file', async (_name, data, written) => {
    await deviceFileShare.shareFile({ name: 'vesko_x.ics', mimeType: 'text/calendar', data }, 'Title');
    expect(plugins.writeFile).toHaveBeenCalledWith({ path: 'vesko_x.ics', directory: 'CACHE', ...written });
    // The shared address is the one `writeFile` answered, not one built from the file name, which
    // is why it ends in .png here although an .ics file was written.
    expect(plugins.share).toHaveBeenCalledWith({ files: ['file:///cache/vesko_x.png'], text: 'Title' });
  });

  it('takes a dismissed share sheet as an answer; other failures go on', async () => {
    // The word "cancel" in the message, in any case, is what marks the rejection as a dismissal.
    plugins.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(deviceFileShare.shareFile({ name: 'a.png', mimeType: 'image/png', data: PNG })).resolves.toBeUndefined();
    // Writing happens before the `try`, so its failure reaches the caller without the dismissal
    // check.
    plugins.writeFile.mockRejectedValueOnce(new Error('No space left on device'));
    await expect(deviceFileShare.shareFile({ name: 'a.png', mimeType: 'image/png', data: PNG })).rejects.toThrow('No space');
  });
});

describe('browser file share', () => {
  let clicked: Array<{ download: string; href: string }>;
  beforeEach(() => {
    clicked = [];
    // jsdom does not provide the object URL functions, so they are assigned rather than spied on.
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    // A plain `function` is needed so that `this` is the clicked anchor. Its values are copied at
    // once, because `downloadFile` removes the anchor right after the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
  });
  // The tests put these properties directly on `navigator`. Left there, they would make the case
  // without the Web Share API take the sharing path.
  afterEach(() => {
    delete (navigator as { canShare?: unknown }).canShare;
    delete (navigator as { share?: unknown }).share;
  });

  it('uses the Web Share API when it takes files', async () => {
    const share = vi.fn(async (_d: ShareData) => undefined);
    // This `canShare` accepts only data that holds files, so the test also proves that the file is
    // part of what is asked about.
    Object.assign(navigator, { canShare: (d: ShareData) => (d.files?.length ?? 0) > 0, share });
    await browserFileShare.shareFile({ name: 'vesko_x.png', mimeType: 'image/png', data: PNG }, 'Title\nhttps://z.app/e/x?s=c');
    const data = share.mock.calls[0][0];
    expect(data.text).toBe('Title\nhttps://z.app/e/x?s=c');
    expect(data.files!.map((f) => [f.name, f.type, f.size])).toEqual([['vesko_x.png', 'image/png', PNG.length]]);
    expect(clicked).toEqual([]);
  });

  it.each([
    ['without the Web Share API', undefined],
    ['when it refuses files', () => false],
  ])('downloads the file %s', async (_name, canShare) => {
    // `share` is present in the refusing case, so the false from `canShare` alone leads to the
    // download.
    if (canShare) Object.assign(navigator, { canShare, share: vi.fn() });
    await browserFileShare.shareFile({ name: 'vesko_x.ics', mimeType: 'text/calendar', data: 'BEGIN:VCALENDAR' });
    expect(clicked).toEqual([{ download: 'vesko_x.ics', href: 'blob:x' }]);
  });

  it('takes a dismissed share sheet as an answer', async () => {
    // The message "x" says nothing of cancelling, so only the `AbortError` name can identify the
    // dismissal.
    Object.assign(navigator, { canShare: () => true, share: vi.fn(async () => Promise.reject(new DOMException('x', 'AbortError'))) });
    await expect(browserFileShare.shareFile({ name: 'a.png', mimeType: 'image/png', data: PNG })).resolves.toBeUndefined();
  });

  it('saves to the album as a PNG download', async () => {
    await browserPhotoAlbum.savePng(PNG, 'zorvane_x');
    // The name is passed without an extension, and the download is expected to carry .png.
    expect(clicked).toEqual([{ download: 'zorvane_x.png', href: 'blob:x' }]);
  });
});

describe('device photo album', () => {
  it('saves into the app media directory under the given name', async () => {
    await devicePhotoAlbum.savePng(PNG, 'zorvane_x');
    // The album identifier is the path the mocked `getAlbumsPath` answers, and the file name goes
    // to the plugin without an extension.
    expect(plugins.savePhoto).toHaveBeenCalledWith({
      path: 'data:image/png;base64,iVBORw0KGgo=',
      albumIdentifier: '/storage/media/app.zorvane',
      fileName: 'zorvane_x',
    });
  });

  it('reports a plugin failure as an album failure', async () => {
    plugins.savePhoto.mockRejectedValueOnce(Object.assign(new Error('user denied permission request'), { code: 'accessDenied' }));
    // Turning the rejection into a value lets both the class and the kind be checked. If the save
    // succeeded, `error` would be undefined and the class check would fail.
    const error = await devicePhotoAlbum.savePng(PNG, 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PhotoAlbumError);
    expect((error as InstanceType<typeof PhotoAlbumError>).kind).toBe('accessDenied');
  });

  // The first case carries a `code`, while the others have only a message or are not an `Error` at
  // all. What matches no known failure, the bare string included, is expected as "unexpected".
  it.each([
    [Object.assign(new Error('Unable to complete operation'), { code: 'accessDenied' }), 'accessDenied'],
    [new Error('No space left on device'), 'notEnoughSpace'],
    [new Error('Cannot identify media type to save image.'), 'unsupportedFormat'],
    [new Error('Album identifier does not exist'), 'unexpected'],
    ['odd', 'unexpected'],
  ])('%s is %s', (e, kind) => {
    expect(photoAlbumFailureOf(e)).toBe(kind);
  });
});
