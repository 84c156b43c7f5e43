import { useAtomValue, useStore } from 'jotai';
import { useRef, useState, type SyntheticEvent } from 'react';
import { Pressable } from '@/core/components/Pressable';
import { Glyph } from '@/core/glyphs';
import { isPackTracked, isSymbolTracked, trackingProvider } from '@/data/tracking';
import { useL10n } from '@/core/language';
import { ProgressRing } from './parts';
import { trackOrUntrack } from './trackActions';
import './discovery.css';

export interface TrackButtonProps {
  symbol?: string | null;
  /** Used when no symbol is given. */
  packId?: string | null;
}

// The pill sits inside tappable rows: its own taps must not reach them.
const stop = (e: SyntheticEvent) => e.stopPropagation();

/** The Track / Tracking pill of one symbol or pack. */
export function TrackButton({ symbol, packId }: TrackButtonProps) {
  const store = useStore();
  const s = useL10n();
  const state = useAtomValue(trackingProvider);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const tracked = symbol != null ? isSymbolTracked(state, symbol) : packId != null && isPackTracked(state, packId);

  const onTap = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await trackOrUntrack(store, { symbol, packId });
    } finally {
      busyRef.current = false;
      // Also while the tab is hidden (its effects torn down); a gone view ignores it.
      setBusy(false);
    }
  };

  return (
    <span className="disc-track-button-wrap" onClick={stop} onPointerDown={stop} onKeyDown={stop}>
      <Pressable onTap={() => void onTap()} testId="track-button">
        <span
          className={tracked ? 'disc-track-button disc-track-button-on mono' : 'disc-track-button mono'}
          data-tracked={tracked}
          data-busy={busy || undefined}
        >
          {busy ? <ProgressRing size={12} stroke={1.6} /> : tracked && <Glyph role="check" size={12} className="disc-track-button-check" />}
          {tracked ? s.trackButtonTracking : s.trackButtonTrack}
        </span>
      </Pressable>
    </span>
  );
}
