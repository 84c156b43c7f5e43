// One snack bar at a time per store. A new one first hides the one showing,
// unless it asks to queue behind it.
import { atom, useAtomValue, useStore } from 'jotai';
import { useId, useLayoutEffect, useRef, type CSSProperties, type PointerEvent } from 'react';
import { appStore, type AppStore } from '@/core/store';
import './components.css';

export interface SnackBarAction {
  label: string;
  onAction: () => void;
}

export interface SnackBarOptions {
  durationMs: number;
  action?: SnackBarAction | null;
  /** Stays past its duration until its action is tapped or it is dismissed. */
  persistent?: boolean;
  /** Wait behind the one showing instead of replacing it. */
  queue?: boolean;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action: SnackBarAction | null;
  readonly persistent: boolean;
}

interface SnackBarState {
  readonly current: SnackBarEntry | null;
  readonly queued: readonly SnackBarEntry[];
}

const empty: SnackBarState = { current: null, queued: [] };

/** The snack bar showing and those waiting behind it. */
export const snackBarStateProvider = atom<SnackBarState>(empty);

export const currentSnackBarProvider = atom((get) => get(snackBarStateProvider).current);

let nextId = 1;
const timers = new WeakMap<AppStore, ReturnType<typeof setTimeout>>();

function storeOrGlobal(target: AppStore | null | undefined): AppStore {
  return target ?? appStore();
}

function stopTimer(store: AppStore): void {
  const t = timers.get(store);
  if (t !== undefined) clearTimeout(t);
  timers.delete(store);
}

function present(store: AppStore, state: SnackBarState): void {
  stopTimer(store);
  store.set(snackBarStateProvider, state);
  const shown = state.current;
  if (shown && !shown.persistent) {
    timers.set(
      store,
      setTimeout(() => {
        timers.delete(store);
        if (store.get(snackBarStateProvider).current?.id === shown.id) hideSnackBar(store);
      }, shown.durationMs),
    );
  }
}

/** Shows a snack bar through the given store (the app's store when none); answers its id. */
export function showSnackBar(target: AppStore | null | undefined, text: string, options: SnackBarOptions): number {
  const store = storeOrGlobal(target);
  const entry: SnackBarEntry = {
    id: nextId++,
    text,
    durationMs: Math.max(0, options.durationMs),
    action: options.action ?? null,
    persistent: options.persistent ?? false,
  };
  const state = store.get(snackBarStateProvider);
  if (options.queue && state.current) {
    store.set(snackBarStateProvider, { ...state, queued: [...state.queued, entry] });
  } else {
    present(store, { current: entry, queued: state.queued });
  }
  return entry.id;
}

/** Hides the snack bar showing (when `id` is given, only if it is that one); the next queued one follows. */
export function hideSnackBar(target?: AppStore | null, id?: number): void {
  const store = storeOrGlobal(target);
  const state = store.get(snackBarStateProvider);
  if (!state.current || (id !== undefined && state.current.id !== id)) return;
  const [next = null, ...rest] = state.queued;
  present(store, { current: next, queued: rest });
}

/** Removes the snack bar showing and every queued one. */
export function clearSnackBars(target?: AppStore | null): void {
  const store = storeOrGlobal(target);
  present(store, empty);
}

const SWIPE_DISMISS_PX = 60;

// Hosts mounted for a store, oldest first. Only the newest shows the snack bar, so a
// page pushed above a screen with its own host does not show it twice.
const hostsProvider = atom<readonly string[]>([]);

/**
 * Shows the current snack bar of the store above the page's bottom edge. Screens
 * place one each; while several are mounted, the most recently mounted one shows it.
 */
export function SnackBarHost({ bottom = 16, style }: { bottom?: number | string; style?: CSSProperties }) {
  const store = useStore();
  const id = useId();
  const current = useAtomValue(currentSnackBarProvider);
  const hosts = useAtomValue(hostsProvider);
  const start = useRef<number | null>(null);
  useLayoutEffect(() => {
    store.set(hostsProvider, (list) => [...list, id]);
    return () => store.set(hostsProvider, (list) => list.filter((h) => h !== id));
  }, [store, id]);
  if (!current || hosts[hosts.length - 1] !== id) return null;
  const onPointerDown = (e: PointerEvent) => {
    start.current = e.clientX;
  };
  const onPointerUp = (e: PointerEvent) => {
    if (start.current !== null && Math.abs(e.clientX - start.current) > SWIPE_DISMISS_PX) hideSnackBar(store, current.id);
    start.current = null;
  };
  return (
    <div
      className="snack-bar-host"
      style={{ bottom: `calc(${typeof bottom === 'number' ? `${bottom}px` : bottom} + env(safe-area-inset-bottom, 0px))`, ...style }}
    >
      <div
        key={current.id}
        className="snack-bar"
        role="status"
        aria-live="polite"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (start.current = null)}
      >
        <div className="snack-bar-text">{current.text}</div>
        {current.action && (
          <button
            type="button"
            className="snack-bar-action"
            onClick={() => {
              const action = current.action!;
              hideSnackBar(store, current.id);
              action.onAction();
            }}
          >
            {current.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
