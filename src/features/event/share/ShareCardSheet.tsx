// The bottom sheet that previews the share card and offers its four actions.
import { useStore } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Glyph, Pressable, SnackBarHost, type GlyphRole } from '@/core/components';
import type { TzMode } from '@/core/prefs';
import { palette } from '@/core/theme';
import type { MarketEvent } from '@/data/event/model';
import { useL10n } from '@/core/language';
import type { AppLocalizations } from '@/l10n/index';
import { SHARE_CARD_HEIGHT, SHARE_CARD_WIDTH, ShareCard } from './ShareCard';
import {
  copyShareLink,
  defaultShareDeps,
  markSheetShown,
  runWhileBusy,
  saveShareCardToAlbum,
  shareCardImage,
  shareCardImageWithLink,
  type ShareCardSheetState,
  type ShareDeps,
} from './shareActions';
import './shareCard.css';

/**
 * A null onTap makes the tile inert while keeping it in place, which is how the sheet blocks its
 * targets during an action.
 */
export function ShareTargetButton({ icon, label, onTap }: { icon: GlyphRole; label: string; onTap: (() => void) | null }) {
  return (
    <Pressable className="share-target" onTap={onTap} label={label} testId={`share-target-${icon}`}>
      <span className="share-target-box">
        <Glyph role={icon} size={20} color={palette.text2} />
      </span>
      <span className="share-target-label caption">{label}</span>
    </Pressable>
  );
}

/** The preview keeps the card's proportions, scaled down when the sheet is narrower than the card. */
function usePreviewScale() {
  const ref = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    // The parent is measured and not the preview itself, whose width is set from the scale:
    // measuring that would feed the result back into its own input.
    const column = ref.current?.parentElement;
    if (!column) return;
    const measure = () => {
      const style = getComputedStyle(column);
      // clientWidth includes the padding, which the card cannot use. A column of 320 with 16 on
      // each side leaves 288, so the scale is 288 / 360 = 0.8 and the preview 288 x 384.
      const inner = column.clientWidth - parseFloat(style.paddingLeft || '0') - parseFloat(style.paddingRight || '0');
      // A column without layout has no positive width, and the scale then stays at 1 instead of
      // collapsing the card to nothing.
      setScale(inner > 0 && inner < SHARE_CARD_WIDTH ? inner / SHARE_CARD_WIDTH : 1);
    };
    measure();
    // Without ResizeObserver the first measurement stands, and the preview does not follow later
    // changes of width.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(column);
    return () => observer.disconnect();
  }, []);
  return [ref, scale] as const;
}

type ShareAction = (state: ShareCardSheetState, event: MarketEvent, deps: ShareDeps, s: AppLocalizations) => Promise<void>;

/**
 * The order here is the order of the tiles. Each icon is also the React key and part of the test
 * id, so it must stay unique. Labels are functions so that they follow the language at render
 * time.
 */
const targets: ReadonlyArray<{ icon: GlyphRole; label: (s: AppLocalizations) => string; action: ShareAction }> = [
  { icon: 'share', label: (s) => s.shareShare, action: shareCardImage },
  { icon: 'save', label: (s) => s.shareSaveToAlbum, action: saveShareCardToAlbum },
  { icon: 'link', label: (s) => s.shareCopyLink, action: copyShareLink },
  { icon: 'more', label: (s) => s.shareMore, action: shareCardImageWithLink },
];

export interface ShareCardSheetProps {
  event: MarketEvent;
  /** When the opener built the sheet; the card's countdown is taken from it. */
  openedAt: number;
  tzMode: TzMode;
  /** Device services and the capture; tests pass their own. */
  deps?: ShareDeps;
}

export function ShareCardSheet({ event, openedAt, tzMode, deps }: ShareCardSheetProps) {
  const s = useL10n();
  const store = useStore();
  const boundary = useRef<HTMLDivElement>(null);
  // Only drives the rendering. The lock itself is `state.busy`, which can be read at once, while
  // this value changes with the next render.
  const [busy, setBusy] = useState(false);
  // One mutable object for the life of the sheet, created by the lazy initialiser and never
  // replaced. Running actions hold on to it across renders, so a new object per render would leave
  // them with an outdated lock and `shown` flag.
  const [state] = useState<ShareCardSheetState>(() => ({ store, boundary, busy: false, shown: true, onBusyChange: setBusy }));
  // Marked as shown again on mount, although it starts that way, because React's Strict Mode runs
  // the cleanup and the effect once more on the same state in development. After the real unmount,
  // a pending action can see that the sheet has gone.
  useEffect(() => {
    markSheetShown(state, true);
    return () => markSheetShown(state, false);
  }, [state]);
  const [previewRef, scale] = usePreviewScale();

  const run = (action: ShareAction) => () => {
    // The strings are those of the moment of the tap.
    const strings = s;
    // The default services are looked up at the tap and only when none were passed in.
    // runWhileBusy passes a failure on after freeing the tiles, so without this catch it would
    // become an unhandled rejection.
    void runWhileBusy(state, () => action(state, event, deps ?? defaultShareDeps(), strings)).catch((e: unknown) => {
      // Failures outside the photo album end the action without a word to the user.
      console.debug('share action failed:', e);
    });
  };

  // The scale sits on the parent of the boundary element. The captured node therefore has no
  // transform of its own and is exported at the full card size, however small the preview is on
  // the screen.
  return (
    <div className="share-sheet" data-testid="share-sheet" data-busy={busy ? 'true' : undefined}>
      <div className="share-sheet-box">
        <div className="share-sheet-column">
          <div className="share-sheet-title">{s.shareTitle}</div>
          <div className="share-sheet-subtitle">{s.shareSubtitle}</div>
          <div ref={previewRef} className="share-preview" style={{ width: SHARE_CARD_WIDTH * scale, height: SHARE_CARD_HEIGHT * scale }}>
            <div className="share-preview-scaler" style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
              <div ref={boundary} className="share-boundary" data-testid="share-boundary">
                <ShareCard event={event} openedAt={openedAt} tzMode={tzMode} />
              </div>
            </div>
          </div>
          <div className="caption share-to">{s.shareTo}</div>
          <div className="share-targets">
            {targets.map((t) => (
              <ShareTargetButton key={t.icon} icon={t.icon} label={t.label(s)} onTap={busy ? null : run(t.action)} />
            ))}
          </div>
        </div>
      </div>
      {/* The sheet covers the page, so its snack bars show here, above it. */}
      <SnackBarHost />
    </div>
  );
}
