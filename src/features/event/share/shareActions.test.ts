/*
 * Checks the share actions without a sheet: a hand-made state object takes the place of the
 * mounted component, and fake services record what they are given. The state and the recorders are
 * rebuilt before each test, because the actions change or fill them. runWhileBusy is tested first
 * for its lock, then each action on its own for its output, its snack bar and its failures.
 * Promises that the test settles itself hold an action open where the moment matters, such as a
 * second tap or a sheet closing halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarStateProvider } from '@/core/components/snackBar';
import { config } from '@/core/config';
import type { ShareableFile } from '@/core/platform/fileShare';
import { PhotoAlbumError } from '@/core/platform/photoAlbum';
import { createAppStore } from '@/core/store';
import { AppLocalizationsEn as en } from '@/l10n/index';
import { eventFixture } from '../fixtures';
import {
  copyShareLink,
  runWhileBusy,
  saveShareCardToAlbum,
  shareCardImage,
  shareCardImageWithLink,
  type ShareCardSheetState,
  type ShareDeps,
} from './shareActions';

const PNG = new Uint8Array([137, 80, 78, 71]);

/**
 * Hands the promise's own settle functions to the test. The executor runs synchronously, so both
 * are assigned by the time the object is returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let state: ShareCardSheetState;
let busyChanges: boolean[];

beforeEach(() => {
  busyChanges = [];
  state = {
    store: createAppStore(),
    boundary: { current: null },
    busy: false,
    shown: true,
    // Records every change in order, so a missing or repeated notification shows up as well as a
    // wrong final value.
    onBusyChange: (b) => busyChanges.push(b),
  };
});
afterEach(() => vi.useRealTimers());

/**
 * Read from the store on each call, since `state` is replaced before every test.
 */
const snack = () => state.store.get(snackBarStateProvider).current;

describe('runWhileBusy', () => {
  it('runs a second tap during an action not at all, and frees the tiles when it ends', async () => {
    const gate = deferred();
    const action = vi.fn(() => gate.promise);
    const first = runWhileBusy(state, action);
    const second = runWhileBusy(state, action);
    // Settles while the gate is still shut, which shows that the second tap is dropped and not
    // queued; a queued one would leave the test hanging here.
    await second;
    expect(action).toHaveBeenCalledTimes(1);
    expect(state.busy).toBe(true);
    gate.resolve();
    await first;
    expect(state.busy).toBe(false);
    // One pair only: the dropped tap must not report busy again, nor free the tiles while the
    // first action is still running.
    expect(busyChanges).toEqual([true, false]);
    // The gate is already open, so this run ends at once and proves that the lock can be taken
    // again.
    await runWhileBusy(state, action);
    expect(action).toHaveBeenCalledTimes(2);
  });

  // The lock has to be released on both outcomes, or one failed action would leave the tiles dead
  // until the sheet is reopened.
  it('frees the tiles after a failure and passes the error on', async () => {
    await expect(runWhileBusy(state, () => Promise.reject(new Error('no boundary')))).rejects.toThrow('no boundary');
    expect(state.busy).toBe(false);
  });

  it('leaves the state alone once the sheet has closed', async () => {
    const gate = deferred();
    const run = runWhileBusy(state, () => gate.promise);
    // Does by hand what closing the sheet does, while the action is still waiting.
    state.shown = false;
    gate.resolve();
    await run;
    // No closing `false` is reported, because the component that would receive it has gone.
    expect(busyChanges).toEqual([true]);
  });
});

describe('share actions', () => {
  // The slash and the space in the id matter: the link has to encode them and the file name has to
  // replace them.
  const event = eventFixture({ id: 'cpi/2025 x', titleLocal: 'CPI (Nov)' });
  let shared: Array<{ file: ShareableFile; text?: string }>;
  let saved: Array<{ bytes: Uint8Array; name: string }>;
  let clipboard: string[];
  let deps: ShareDeps;

  beforeEach(() => {
    shared = [];
    saved = [];
    clipboard = [];
    deps = {
      capture: async () => PNG,
      files: { shareFile: async (file, text) => void shared.push({ file, text }) },
      album: { savePng: async (bytes, name) => void saved.push({ bytes, name }) },
      clipboard: { setText: async (t) => void clipboard.push(t) },
    };
  });

  // Percent-encoding turns "/" into %2F and the space into %20, so the id stays a single path
  // segment.
  const link = `${config.publicSiteUrl}/e/cpi%2F2025%20x?s=c`;

  it.each([
    ['Share: the image with the title', shareCardImage, 'CPI (Nov)'],
    ['More: the image with the title and the link', shareCardImageWithLink, `CPI (Nov)\n${link}`],
  ])('%s, as the one temporary PNG of the event', async (_name, action, text) => {
    // Run twice on purpose: both shares must use the same file name, with no counter or time
    // stamp, so that repeated sharing does not pile up temporary files.
    await action(state, event, deps);
    await action(state, event, deps);
    // The slash and the space each become an underscore in the name.
    const file = { name: 'vesko_cpi_2025_x.png', mimeType: 'image/png', data: PNG };
    expect(shared).toEqual([
      { file, text },
      { file, text },
    ]);
  });

  it.each([
    ['Share', shareCardImage],
    ['More', shareCardImageWithLink],
    ['Save to album', saveShareCardToAlbum],
  ])('%s stops silently when the card renders to no data', async (_name, action) => {
    deps = { ...deps, capture: async () => null };
    // The strings are passed to all three because saving needs them for its snack bar. No data
    // means no file, no album entry and no message.
    await action(state, event, deps, en);
    expect(shared).toEqual([]);
    expect(saved).toEqual([]);
    expect(snack()).toBeNull();
  });

  it('Save to album names the entry with the same safe part as the file, then says so', async () => {
    await saveShareCardToAlbum(state, event, deps, en);
    // The album entry has no extension, unlike the shared file.
    expect(saved).toEqual([{ bytes: PNG, name: 'zorvane_cpi_2025_x' }]);
    expect(snack()).toMatchObject({ text: 'Saved to album', durationMs: 4000 });
  });

  // The kinds differ, but the user gets the same message for each, and the action resolves instead
  // of rejecting.
  it.each(['accessDenied', 'notEnoughSpace', 'unsupportedFormat', 'unexpected'] as const)(
    'Save to album reports the album failure %s',
    async (kind) => {
      deps = {
        ...deps,
        album: {
          savePng: async () => {
            throw new PhotoAlbumError(kind, kind);
          },
        },
      };
      await saveShareCardToAlbum(state, event, deps, en);
      expect(snack()).toMatchObject({ text: 'Save failed, try again', durationMs: 4000 });
    },
  );

  // Only a PhotoAlbumError is turned into a message. Anything else must reach the caller, so that
  // a programming error is not reported to the user as a failed save.
  it('Save to album passes any other failure on without a word', async () => {
    deps = {
      ...deps,
      album: {
        savePng: async () => {
          throw new TypeError('bug');
        },
      },
    };
    await expect(saveShareCardToAlbum(state, event, deps, en)).rejects.toThrow('bug');
    expect(snack()).toBeNull();
  });

  it('Copy link puts the link on the clipboard, then says so', async () => {
    await copyShareLink(state, event, deps, en);
    expect(clipboard).toEqual([link]);
    expect(snack()).toMatchObject({ text: 'Link copied', durationMs: 4000 });
  });

  it('shows no snack bar once the sheet has closed', async () => {
    const gate = deferred();
    // The clipboard write stays open, so the sheet can close between the tap and the confirmation.
    // The write still completes; only the message is dropped.
    deps = { ...deps, clipboard: { setText: () => gate.promise } };
    const run = copyShareLink(state, event, deps, en);
    state.shown = false;
    gate.resolve();
    await run;
    expect(snack()).toBeNull();
  });
});
