// @vitest-environment jsdom
import { act, render, screen, fireEvent } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { showConfirmDialog } from './components/ConfirmDialog';
import { OverlayHost, overlayStackProvider, showOverlay } from './overlay';
import { createAppStore, type AppStore } from './store';

/**
 * Each test gets a fresh store. The same object goes to the Provider and to `showOverlay`, because
 * an overlay put in another store would not be drawn by this host.
 */
let store: AppStore;

function mount() {
  render(
    <Provider store={store}>
      <OverlayHost />
    </Provider>,
  );
}

/** Lets jsdom run its history traversal and the popstate that follows. */
async function settle() {
  // History traversal is asynchronous, so popstate, the store update and the promise callbacks
  // need several timer turns; `act` also flushes the renders they cause.
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

function closeButton(label: string) {
  return (close: (v?: string) => void) => (
    <button type="button" onClick={() => close(label)}>
      {label}
    </button>
  );
}

beforeEach(() => {
  store = createAppStore();
  // Replacing the state sets `idx` to 0 without adding an entry, so the first overlay is pushed
  // with `idx` 1.
  window.history.replaceState({ idx: 0, key: 'start' }, '', '/calendar');
  mount();
});

afterEach(async () => {
  // Leave no overlay entries for the next test.
  while (store.get(overlayStackProvider).length > 0) {
    // One Back pops one entry, so the loop runs until the stack is empty, for instance for the
    // page the scrim test leaves open.
    window.history.back();
    await settle();
  }
});

describe('showOverlay', () => {
  it('answers the value it closes with, after its history entry is gone', async () => {
    // Null marks a promise that has not settled, since undefined is itself a possible answer.
    let answer: string | undefined | null = null;
    void showOverlay(closeButton('done'), {}, store).then((v) => (answer = v));
    await settle();
    expect(window.history.state.idx).toBe(1);
    expect(window.location.pathname).toBe('/calendar');
    fireEvent.click(screen.getByText('done'));
    // The click only records the pending value and starts `history.go(-1)`. The promise settles in
    // the popstate handler, so nothing has arrived yet.
    expect(answer).toBeNull();
    await settle();
    expect(answer).toBe('done');
    expect(window.history.state.idx).toBe(0);
    expect(screen.queryByText('done')).toBeNull();
  });

  it('answers nothing when Back closes it', async () => {
    let answer: string | undefined | null = null;
    void showOverlay(closeButton('x'), {}, store).then((v) => (answer = v));
    await settle();
    window.history.back();
    await settle();
    // The state returned to carries no overlay id, so the whole stack is dropped, and with no
    // pending value the entry settles with undefined.
    expect(answer).toBeUndefined();
    expect(store.get(overlayStackProvider)).toHaveLength(0);
  });

  it('closes the inner one first; the outer stays until it closes itself', async () => {
    const answers: Array<string | undefined> = [];
    void showOverlay(closeButton('outer'), {}, store).then((v) => answers.push(v));
    await settle();
    void showOverlay(closeButton('inner'), {}, store).then((v) => answers.push(v));
    await settle();
    // The inner overlay is at index 1 of 2, so the depth is 2 - 1 = 1. Going back one lands on the
    // outer's entry, which keeps the outer in the stack.
    fireEvent.click(screen.getByText('inner'));
    await settle();
    expect(answers).toEqual(['inner']);
    expect(screen.getByText('outer')).toBeTruthy();
    fireEvent.click(screen.getByText('outer'));
    await settle();
    expect(answers).toEqual(['inner', 'outer']);
  });

  it('a tap on the scrim closes a sheet without a value; a page has no scrim', async () => {
    let answer: string | undefined | null = null;
    void showOverlay(closeButton('s'), { kind: 'sheet' }, store).then((v) => (answer = v));
    await settle();
    // No `dismissOnScrim` is passed: it defaults to true for a kind other than page.
    fireEvent.click(screen.getByTestId('overlay-scrim'));
    await settle();
    expect(answer).toBeUndefined();
    void showOverlay(closeButton('p'), { kind: 'page' }, store);
    await settle();
    expect(screen.queryByTestId('overlay-scrim')).toBeNull();
  });
});

describe('showConfirmDialog', () => {
  const options = { title: 'Delete?', message: 'Gone for good.', cancelLabel: 'Cancel', acceptLabel: 'Delete' };

  // The actions are functions because the buttons they look up exist only once the dialog is
  // drawn.
  it.each([
    ['the accept button', true, () => fireEvent.click(screen.getByText('Delete'))],
    ['Cancel', false, () => fireEvent.click(screen.getByText('Cancel'))],
    ['a tap outside', false, () => fireEvent.click(screen.getByTestId('overlay-scrim'))],
    ['Back', false, () => window.history.back()],
  ])('after %s answers %s', async (_name, expected, act_) => {
    let answer: boolean | null = null;
    void showConfirmDialog(options, store).then((v) => (answer = v));
    await settle();
    expect(screen.getByText('Gone for good.')).toBeTruthy();
    act_();
    await settle();
    // `toBe` is strict, so a dismissal has to answer false; undefined would fail here.
    expect(answer).toBe(expected);
  });
});
