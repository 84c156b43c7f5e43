// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { AppPrefs, prefsProvider, TzMode } from '@/core/prefs';
import { createAppStore, overrideWithValue } from '@/core/store';
import { eventFixture } from '../fixtures';
import type { ShareDeps } from './shareActions';
import { ShareCardSheet } from './ShareCardSheet';

/**
 * Date.UTC counts months from 0, so 2 is March. The countdown of 02:30:00 expected below is the
 * time from this 10:00 UTC to the fixture's release at 12:30 UTC.
 */
const OPENED = Date.UTC(2025, 2, 14, 10, 0, 0);

/**
 * Each render gets a new store with in-memory preferences, so the language of one test cannot
 * reach the next. The share note supplies the text of the AI take.
 */
function renderSheet(deps: ShareDeps, lang = 'en', fields: Record<string, unknown> = {}) {
  const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ app_locale: lang }))] });
  const event = eventFixture({ shareNote: 'Cooler than feared', ...fields });
  return render(
    <Provider store={store}>
      <ShareCardSheet event={event} openedAt={OPENED} tzMode={TzMode.etOnly} deps={deps} />
    </Provider>,
  );
}

function fakeDeps() {
  let release!: () => void;
  const capture = vi.fn(
    () =>
      new Promise<Uint8Array | null>((resolve) => {
        // The capture hangs until the test lets it go, which holds the sheet in its busy state
        // long enough to be examined.
        release = () => resolve(new Uint8Array([1]));
      }),
  );
  const shareFile = vi.fn(async () => undefined);
  const deps: ShareDeps = {
    capture,
    files: { shareFile },
    album: { savePng: vi.fn(async () => undefined) },
    clipboard: { setText: vi.fn(async () => undefined) },
  };
  // Wrapped in a function because `release` is assigned only once the capture has been called;
  // handing out the variable itself would return undefined.
  return { deps, capture, shareFile, release: () => release() };
}

const tiles = () => [...document.querySelectorAll<HTMLElement>('.share-target')];

describe('ShareCardSheet', () => {
  it('runs a double tap on Share once and keeps every tile inert until it ends', async () => {
    const { deps, capture, shareFile, release } = fakeDeps();
    renderSheet(deps);
    const share = screen.getByLabelText('Share');
    fireEvent.click(share);
    fireEvent.click(share);
    expect(capture).toHaveBeenCalledTimes(1);
    // A tile whose onTap is null loses its button role, so four nulls mean all four are inert, not
    // just the tapped one.
    expect(tiles().map((t) => t.getAttribute('role'))).toEqual([null, null, null, null]);
    // A different tile is tried as well, since the lock covers the sheet and not a single action.
    fireEvent.click(screen.getByLabelText('Copy link'));
    expect(deps.clipboard.setText).not.toHaveBeenCalled();
    // The async act lets the rest of the action and the final busy update finish before the roles
    // are read again.
    await act(async () => release());
    expect(shareFile).toHaveBeenCalledTimes(1);
    expect(tiles().map((t) => t.getAttribute('role'))).toEqual(['button', 'button', 'button', 'button']);
  });

  it.each([
    ['en', ['Share', 'Save to album', 'Copy link', 'More'], 'Share Card', 'AI TAKECooler than feared'],
    ['zh', ['分享', '保存到相册', '复制链接', '更多'], '分享卡片', 'AI 解读Cooler than feared'],
  ])('shows the card and its four targets in %s', (lang, labels, title, aiTake) => {
    renderSheet(fakeDeps().deps, lang);
    expect(tiles().map((t) => t.querySelector('.share-target-label')!.textContent)).toEqual(labels);
    expect(screen.getByText(title)).toBeTruthy();
    // The badge and the note are adjacent in the markup, so their text joins without a space.
    expect(screen.getByTestId('share-ai-take').textContent).toBe(aiTake);
    expect(screen.getByTestId('share-card').dataset.body).toBe('countdown');
    expect(screen.getByTestId('share-big-value').textContent).toBe('02:30:00');
  });
});
