// The view-level ways to change what is tracked.
import { showSnackBar } from '@/core/components/snackBar';
import type { AppStore } from '@/core/store';
import { togglePack, toggleSymbol } from '@/data/tracking';
import { stringsProvider } from '@/core/language';
import { ensureSignedIn } from '@/features/account/ensureSignedIn';

export interface TrackTarget {
  symbol?: string | null;
  /** Used only when no symbol is given. */
  packId?: string | null;
}

function toggle(store: AppStore, target: TrackTarget): Promise<void> {
  if (target.symbol != null) return toggleSymbol(store, target.symbol);
  if (target.packId != null) return togglePack(store, target.packId);
  return Promise.resolve();
}

/**
 * Tracks or untracks, signing in first when needed. Never fails: a failed change
 * has already undone itself in the tracking state, and no message is shown.
 */
export async function trackOrUntrack(store: AppStore, target: TrackTarget): Promise<void> {
  try {
    if (!(await ensureSignedIn(store))) return;
    await toggle(store, target);
  } catch {
    // the optimistic change rolled back
  }
}

export const UNDO_SNACK_BAR_MS = 4000;

/** Removes a tracked item from the Track tab and offers to undo it. */
export function untrackWithUndo(store: AppStore, displayName: string, target: TrackTarget): void {
  // Not awaited: a failure only brings the row back.
  toggle(store, target).catch(() => undefined);
  const s = store.get(stringsProvider);
  // A new snack bar replaces the one showing, so only the latest removal can be undone.
  showSnackBar(store, s.trackUntrack(displayName), {
    durationMs: UNDO_SNACK_BAR_MS,
    action: { label: s.trackUndo, onAction: () => void toggle(store, target).catch(() => undefined) },
  });
}
