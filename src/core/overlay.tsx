// Pages, sheets and dialogs that return a value. Each one opened stacks above
// everything (tab shell and its bar included) and takes a history entry of its
// own at the same address, so the device Back and the browser's Back close it like
// any page; the caller's promise then settles with nothing. Closing it from inside
// hands the value back once that history entry is gone, so a caller that goes on
// to navigate never races the pop.
import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { appStore, type AppStore } from './store';
import './overlay.css';

export type OverlayKind = 'page' | 'sheet' | 'dialog';

export interface OverlayOptions {
  kind?: OverlayKind;
  /** A tap on the scrim closes a sheet or dialog without a value; pages have none. */
  dismissOnScrim?: boolean;
}

interface OverlayEntry {
  readonly id: string;
  readonly kind: OverlayKind;
  readonly dismissOnScrim: boolean;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  /** Settles the caller's promise; the first call wins. */
  readonly settle: (value: unknown) => void;
  /** A close from inside waits here for its history entry to go. */
  pending: { value: unknown } | null;
}

export const overlayStackProvider = atom<readonly OverlayEntry[]>([]);

let nextId = 0;
const OVERLAY_KEY = '__overlay';

function historyOverlay(): string | null {
  const state = window.history.state as Record<string, unknown> | null;
  const v = state?.[OVERLAY_KEY];
  return typeof v === 'string' ? v : null;
}

const listening = new WeakSet<AppStore>();

/** Drops every overlay whose history entry is gone (Back, or a close from inside). */
function listen(store: AppStore): void {
  if (listening.has(store)) return;
  listening.add(store);
  window.addEventListener('popstate', () => {
    const stack = store.get(overlayStackProvider);
    if (stack.length === 0) return;
    const top = historyOverlay();
    const keep = top == null ? -1 : stack.findIndex((e) => e.id === top);
    const gone = stack.slice(keep + 1);
    if (gone.length === 0) return;
    store.set(overlayStackProvider, stack.slice(0, keep + 1));
    for (const e of gone.reverse()) e.settle(e.pending?.value);
  });
}

/**
 * Shows `render` above everything; settles with the value it closes with, or
 * with undefined when it is closed by Back or by a tap on the scrim.
 */
export function showOverlay<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: OverlayOptions = {},
  store: AppStore = appStore(),
): Promise<T | undefined> {
  listen(store);
  const id = `o${++nextId}`;
  return new Promise<T | undefined>((resolve) => {
    let settled = false;
    const entry: OverlayEntry = {
      id,
      kind: options.kind ?? 'page',
      dismissOnScrim: options.dismissOnScrim ?? options.kind !== 'page',
      render: (close) => render(close as (value?: T) => void),
      settle: (value) => {
        if (settled) return;
        settled = true;
        resolve(value as T | undefined);
      },
      pending: null,
    };
    const state = (window.history.state as Record<string, unknown> | null) ?? {};
    // Same address, one index further, so the router's own bookkeeping stays right.
    const idx = typeof state.idx === 'number' ? state.idx + 1 : undefined;
    window.history.pushState({ ...state, idx, key: id, [OVERLAY_KEY]: id }, '');
    store.set(overlayStackProvider, [...store.get(overlayStackProvider), entry]);
  });
}

/** Closes the overlay with `value`: its history entry is popped, then the caller's promise settles. */
function closeOverlay(store: AppStore, id: string, value: unknown): void {
  const entry = store.get(overlayStackProvider).find((e) => e.id === id);
  if (!entry || entry.pending) return;
  entry.pending = { value };
  // Entries above it go with it.
  const stack = store.get(overlayStackProvider);
  const depth = stack.length - stack.indexOf(entry);
  window.history.go(-depth);
}

/** Draws the open overlays; the app shell places it once above everything. */
export function OverlayHost() {
  const s = useStore();
  const stack = useAtomValue(overlayStackProvider);
  return (
    <>
      {stack.map((e) => (
        <OverlayLayer key={e.id} entry={e} onClose={(v) => closeOverlay(s, e.id, v)} />
      ))}
    </>
  );
}

function OverlayLayer({ entry, onClose }: { entry: OverlayEntry; onClose: (value?: unknown) => void }) {
  // Sheets and dialogs slide or fade in on the frame after they mount.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const content = entry.render(onClose);
  if (entry.kind === 'page') {
    return (
      <div className="overlay-page" role="dialog" aria-modal="true" data-overlay={entry.id}>
        {content}
      </div>
    );
  }
  return (
    <div className={`overlay-${entry.kind}${shown ? ' overlay-shown' : ''}`} role="dialog" aria-modal="true" data-overlay={entry.id}>
      <div
        className="overlay-scrim"
        data-testid="overlay-scrim"
        onClick={() => {
          if (entry.dismissOnScrim) onClose(undefined);
        }}
      />
      <div className="overlay-body">{content}</div>
    </div>
  );
}
