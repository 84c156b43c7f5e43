// The first-run sequence: four pages, shown until the onboarding flag is set;
// setting the flag is what makes the router leave it.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { BrandMark, Glyph, Pressable, productName, SnackBarHost, showSnackBar } from '@/core/components';
import { useL10n } from '@/core/language';
import { palette, withAlpha } from '@/core/theme';
import type { AppLocalizations } from '@/l10n';
import { finishOnboarding, onboardingPicksProvider, skipOnboarding, togglePickedPack, togglePickedSymbol } from './onboarding';
import './onboarding.css';

/**
 * Pages run from 0 to 3. A change here also needs a title pair and a content branch in
 * OnboardingPageBody.
 */
export const ONBOARDING_PAGES = 4;

interface SamplePick {
  /**
   * Chooses which of the two pick sets the tile reads and toggles.
   */
  readonly kind: 'pack' | 'symbol';
  /**
   * Also the React key of the tile, so it must be unique across packs and symbols together.
   */
  readonly id: string;
  readonly badge: string;
  readonly color: string;
  readonly title: (s: AppLocalizations) => string;
  readonly line: (s: AppLocalizations) => string;
}

/**
 * The array order is the order on screen; tapping a tile never moves it.
 */
const samplePicks: readonly SamplePick[] = [
  {
    kind: 'pack',
    id: 'p_energy',
    badge: '⊙',
    color: palette.accent,
    title: (s) => s.onboardingPickEnergy,
    line: (s) => s.onboardingPickEnergyLine,
  },
  {
    kind: 'symbol',
    id: 'NVDA',
    badge: 'NV',
    color: palette.text,
    title: (s) => s.onboardingPickNvda,
    line: (s) => s.onboardingPickNvdaLine,
  },
  {
    kind: 'symbol',
    id: 'AAPL',
    badge: 'AA',
    color: palette.text,
    title: (s) => s.onboardingPickAapl,
    line: (s) => s.onboardingPickAaplLine,
  },
];

/** Whether each of the four progress segments is lit on `page`. */
export function progressSegments(page: number): boolean[] {
  // Earlier pages stay lit along with the current one: page 2 gives true, true, true, false.
  return Array.from({ length: ONBOARDING_PAGES }, (_, i) => i <= page);
}

const SAVE_FAILED_MS = 4000;

export function OnboardingScreen() {
  const store = useStore();
  const s = useL10n();
  const [page, setPage] = useState(0);
  const [busy, setBusy] = useState(false);
  // Taps arrive faster than renders: the flag guards the flow, the state draws it.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and then the effect
    // once more in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Shared by finish and skip. It stays silent once the screen is gone, as a rejected write can
  // arrive after that.
  const saveFailed = () => {
    if (mounted.current) showSnackBar(store, s.onboardingSaveFailed, { durationMs: SAVE_FAILED_MS });
  };

  // Raises the busy ref first, so a second tap in the same frame returns at once. On success busy
  // is not cleared: the stored flag takes the user off this screen, and the buttons stay dead
  // until then.
  const finish = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Passed as a function, so the current mount state can be read at any later moment and not
      // just the one at the time of the call.
      await finishOnboarding(store, { isMounted: () => mounted.current });
    } catch {
      // The flag could not be stored: the screen stays, usable again.
      busyRef.current = false;
      // The ref is released together with the state; if either stayed set, the retry would be
      // blocked.
      if (mounted.current) setBusy(false);
      saveFailed();
    }
  };

  // Serves both "Skip" and "Not now". It does nothing while finish is running, so the two ways out
  // do not overlap.
  const skip = () => {
    if (busyRef.current) return;
    // The catch turns a failed write into the message; without it the rejection would go
    // unhandled.
    skipOnboarding(store).catch(saveFailed);
  };

  const last = page === ONBOARDING_PAGES - 1;
  const primary = () => {
    if (last) void finish();
    else setPage(page + 1);
  };

  return (
    <div className="onboarding-screen" data-page={page} aria-busy={busy || undefined}>
      <div className="onboarding-top">
        <BrandMark size={28} />
        <span className="onboarding-product">{productName}</span>
        <span className="onboarding-top-gap" />
        <button type="button" className="onboarding-skip" onClick={busy ? undefined : skip}>
          {s.onboardingSkip}
        </button>
      </div>
      <div className="onboarding-progress" aria-hidden="true">
        {progressSegments(page).map((lit, i) => (
          <span key={i} className={lit ? 'onboarding-segment lit' : 'onboarding-segment'} />
        ))}
      </div>
      {/* Keyed by the page, so each page starts scrolled to its top. */}
      <div key={page} className="onboarding-scroll">
        <OnboardingPageBody page={page} />
      </div>
      <div className="onboarding-footer">
        <Pressable onTap={busy ? null : primary} className="onboarding-primary-tap" testId="onboarding-primary">
          <div className="onboarding-primary">{last ? s.onboardingFinish : s.onboardingContinue}</div>
        </Pressable>
        {last && (
          <button type="button" className="onboarding-not-now" onClick={busy ? undefined : skip}>
            {s.onboardingNotNow}
          </button>
        )}
      </div>
      <SnackBarHost bottom={24} />
    </div>
  );
}

/**
 * The page number picks both the text pair and the content block, so the two lists have to keep
 * the same order.
 */
function OnboardingPageBody({ page }: { page: number }) {
  const s = useL10n();
  // Built on each render because the texts depend on the current language. The const assertion
  // keeps each entry a pair, which the destructuring below relies on.
  const texts = [
    [s.onboardingTitle0, s.onboardingLine0],
    [s.onboardingTitle1, s.onboardingLine1],
    [s.onboardingTitle2, s.onboardingLine2],
    [s.onboardingTitle3, s.onboardingLine3],
  ] as const;
  // Expects a page from 0 to 3; any other index gives undefined, and destructuring that throws.
  const [title, line] = texts[page];
  return (
    <div className="onboarding-body">
      <h1 className="onboarding-title">{title}</h1>
      <p className="onboarding-line">{line}</p>
      <div className="onboarding-content">
        {page === 0 && <HeroIcon />}
        {page === 1 && <PickList />}
        {page === 2 && <AlertTypesCard />}
        {page === 3 && <AlertPromise />}
      </div>
    </div>
  );
}

function HeroIcon() {
  return (
    <div className="onboarding-hero">
      <div className="onboarding-hero-glow" />
      <Glyph role="onboardingHero" size={96} color={palette.accent} />
    </div>
  );
}

function PickList() {
  const store = useStore();
  const s = useL10n();
  // Subscribing here redraws the tiles after a toggle; the list keeps no selection of its own.
  const picks = useAtomValue(onboardingPicksProvider);
  return (
    <div className="onboarding-picks">
      {samplePicks.map((p) => {
        // Symbols are looked up in upper case, so an id of 'nvda' would still find 'NVDA'. Pack
        // ids such as 'p_energy' are compared exactly as written.
        const selected = p.kind === 'symbol' ? picks.symbols.has(p.id.toUpperCase()) : picks.packs.has(p.id);
        const toggle = () => (p.kind === 'symbol' ? togglePickedSymbol(store, p.id) : togglePickedPack(store, p.id));
        return (
          <OnboardingPickTile
            key={p.id}
            badge={p.badge}
            color={p.color}
            title={p.title(s)}
            line={p.line(s)}
            selected={selected}
            onTap={toggle}
          />
        );
      })}
    </div>
  );
}

export interface OnboardingPickTileProps {
  badge: string;
  color: string;
  title: string;
  line: string;
  selected: boolean;
  onTap: () => void;
}

/**
 * Holds no state: the caller passes selected and changes it in onTap. The title also serves as the
 * accessible name of the whole tile.
 */
export function OnboardingPickTile({ badge, color, title, line, selected, onTap }: OnboardingPickTileProps) {
  // One colour gives the whole badge: full strength for the text, 0.13 alpha for the fill and 0.2
  // for the border.
  const badgeStyle: CSSProperties = { color, background: withAlpha(color, 0.13), borderColor: withAlpha(color, 0.2) };
  return (
    <Pressable onTap={onTap} testId="onboarding-pick" label={title}>
      <div className={selected ? 'onboarding-pick selected' : 'onboarding-pick'} aria-pressed={selected} data-selected={selected}>
        <span className="onboarding-pick-badge" style={badgeStyle}>
          {badge}
        </span>
        <span className="onboarding-pick-texts">
          <span className="onboarding-pick-title one-line">{title}</span>
          <span className="onboarding-pick-line caption one-line">{line}</span>
        </span>
        {selected ? <Glyph role="check" size={22} color={palette.green} /> : <Glyph role="add" size={22} color={palette.text3} />}
      </div>
    </Pressable>
  );
}

function AlertTypesCard() {
  const s = useL10n();
  // The titles double as React keys below, so they have to differ from each other in every
  // language.
  const rows = [
    [s.onboardingAlertMacro, s.onboardingAlertMacroLine],
    [s.onboardingAlertSector, s.onboardingAlertSectorLine],
    [s.onboardingAlertCompany, s.onboardingAlertCompanyLine],
  ] as const;
  return (
    <div className="onboarding-card onboarding-alert-types">
      {rows.map(([title, line]) => (
        <div key={title} className="onboarding-alert-row">
          <span className="onboarding-alert-texts">
            <span className="onboarding-alert-title">{title}</span>
            <span className="caption">{line}</span>
          </span>
          {/* A picture of a switch that is on; it does nothing. */}
          <span className="onboarding-switch-picture" aria-hidden="true">
            <span />
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * A fixed sample made of localized texts; no real alert is loaded. The permission request comes
 * from the footer button, not from here.
 */
function AlertPromise() {
  const s = useL10n();
  return (
    <div className="onboarding-promise">
      <div className="onboarding-bell">
        <Glyph role="alerts" size={44} color={palette.page} />
      </div>
      <div className="onboarding-card onboarding-sample-alert">
        <div className="caption">{s.onboardingSampleAlertCaption}</div>
        <div className="onboarding-sample-alert-text">{s.onboardingSampleAlert}</div>
      </div>
    </div>
  );
}
