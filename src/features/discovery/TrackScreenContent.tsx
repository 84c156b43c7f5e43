// The Track tab: what the signed-in user tracks, each row opening its page and
// swiping open to remove it with an Undo; signed out, a prompt to sign in.
import { useAtomValue, useStore } from 'jotai';
import { PillButton } from '@/core/components/PillButton';
import { Pressable } from '@/core/components/Pressable';
import { SnackBarHost } from '@/core/components/snackBar';
import { Glyph } from '@/core/glyphs';
import { isSignedInProvider } from '@/data/session';
import {
  isPackTracked,
  isSymbolTracked,
  trackingOverviewProvider,
  trackingProvider,
  type TrackedSymbolOverview,
  type TrackingState,
} from '@/data/tracking';
import { interfaceLanguageProvider, useL10n } from '@/core/language';
import { openSignInPage } from '@/features/account/ensureSignedIn';
import { openPack, openSearch, openTicker } from './navigation';
import { lookupPack, packDisplayName } from './packCatalog';
import { OutlinedPillButton, PackBadge, ProgressRing, SectionCaption, SymbolBadge } from './parts';
import { untrackWithUndo } from './trackActions';
import { TrackedRow } from './TrackedRow';
import './discovery.css';

/** Symbols, then packs, in code-unit order. */
export function sortedIds(ids: ReadonlySet<string>): string[] {
  // Spreading copies the set, so the shared state is not reordered. Sorting without a comparator
  // ignores the locale, which keeps the order the same in each interface language; "B" comes
  // before "a".
  return [...ids].sort();
}

/** "CPI · 1/15": the next event's label and its device-local month and day; only when both are known. */
export function symbolSubtitle(item: TrackedSymbolOverview | undefined): string | null {
  // Compares with null loosely to catch undefined as well, yet lets a timestamp of 0 through.
  if (!item || item.nextLabel == null || item.nextTs == null) return null;
  const d = new Date(item.nextTs);
  return `${item.nextLabel} · ${d.getMonth() + 1}/${d.getDate()}`;
}

/** Title and subtitle of a pack row: the catalogue's name and sources, else the id alone. */
export function packRowTexts(packId: string, languageCode: string): { title: string; subtitle: string | null } {
  // An id the catalogue lacks still gets a row, so the user can open or remove it. An entry with
  // no sources gives an empty subtitle, which TrackedRow hides just like null.
  const entry = lookupPack(packId);
  if (!entry) return { title: packId, subtitle: null };
  return { title: packDisplayName(entry, languageCode), subtitle: entry.sources.join(' · ') };
}

/**
 * A null subtitle drops the counts line altogether; an empty string would still draw it.
 */
export function PageHeader({ title, subtitle, onSearch }: { title: string; subtitle?: string | null; onSearch: () => void }) {
  const s = useL10n();
  return (
    <div className="disc-page-header">
      <div className="disc-page-header-texts">
        <h1 className="disc-page-title">{title}</h1>
        {subtitle != null && (
          <div className="disc-page-subtitle mono" data-testid="track-counts">
            {subtitle}
          </div>
        )}
      </div>
      <Pressable onTap={onSearch} className="disc-icon-button" label={s.trackSearchLabel} testId="track-search">
        <Glyph role="search" size={24} color="#A8A8B3" />
      </Pressable>
    </div>
  );
}

export function TrackedLoadingCard() {
  return (
    <div className="disc-card disc-loading-card" data-testid="tracked-loading">
      <ProgressRing size={22} stroke={2} color="#FF7A1A" />
    </div>
  );
}

export function TrackedEmptyCard({ onSearch }: { onSearch: () => void }) {
  const s = useL10n();
  return (
    <div className="disc-card disc-empty-card" data-testid="tracked-empty">
      <div className="disc-empty-title">{s.trackEmptyTitle}</div>
      <div className="disc-empty-text">{s.trackEmptyText}</div>
      <OutlinedPillButton label={s.trackSearchToTrack} onTap={onSearch} />
    </div>
  );
}

export function SignInPromptBlock({
  message,
  accent,
  buttonLabel,
  onAction,
}: {
  message: string;
  accent: string;
  buttonLabel: string;
  onAction: () => void;
}) {
  // An empty label leaves out the button, and then nothing calls onAction.
  return (
    <div className="disc-sign-in-prompt" data-testid="sign-in-prompt">
      <Glyph role="trackPrompt" size={40} color={accent} />
      <div className="disc-sign-in-message">{message}</div>
      {buttonLabel !== '' && <PillButton label={buttonLabel} onTap={onAction} className="disc-sign-in-button" />}
    </div>
  );
}

/**
 * Joins two sources: the tracking state decides which rows exist, and the overview only adds names
 * and dates to them. A slow or failed overview therefore never hides a tracked item.
 */
function TrackedLists({ state }: { state: TrackingState }) {
  const store = useStore();
  const s = useL10n();
  const language = useAtomValue(interfaceLanguageProvider);
  const overview = useAtomValue(trackingOverviewProvider);
  // Only a finished value counts; while it loads again or has failed, rows show tickers.
  const items: ReadonlyMap<string, TrackedSymbolOverview> =
    overview.hasValue && !overview.isLoading && !overview.hasError && overview.value ? overview.value : new Map();
  // Rows are ordered and keyed by id, so a name that arrives later neither moves a row nor resets
  // how far it is swiped open.
  const symbols = sortedIds(state.symbols);
  const packs = sortedIds(state.packs);
  const search = () => void openSearch(store);

  // The loaded flag is tested before the number of symbols. The other way round, the still empty
  // set of a first load would show "nothing tracked" for a moment. Packs have no loading or empty
  // card; their section simply stays out while there are none.
  return (
    <div className="disc-track-lists">
      <SectionCaption text={s.trackSymbols} />
      {!state.loaded ? (
        <TrackedLoadingCard />
      ) : symbols.length > 0 ? (
        <div className="disc-row-group">
          {symbols.map((ticker) => {
            const item = items.get(ticker);
            // The same title goes to untrackWithUndo, so the message names the item as its row
            // did: "Apple" when the overview knows it, else "AAPL".
            const title = item?.name ?? ticker;
            return (
              <TrackedRow
                key={`sym_${ticker}`}
                testId={`sym_${ticker}`}
                badge={<SymbolBadge ticker={ticker} />}
                title={title}
                subtitle={symbolSubtitle(item)}
                onOpen={() => void openTicker(ticker, null, store)}
                onRemove={() => {
                  // The row may have gone meanwhile: never track it again by toggling.
                  if (isSymbolTracked(store.get(trackingProvider), ticker)) untrackWithUndo(store, title, { symbol: ticker });
                }}
              />
            );
          })}
        </div>
      ) : (
        <TrackedEmptyCard onSearch={search} />
      )}
      {packs.length > 0 && (
        <>
          <SectionCaption text={s.trackPacks} />
          <div className="disc-row-group">
            {packs.map((packId) => {
              // The language is an argument, so a change of interface language renders the pack
              // names anew.
              const { title, subtitle } = packRowTexts(packId, language);
              return (
                <TrackedRow
                  key={`pack_${packId}`}
                  testId={`pack_${packId}`}
                  badge={<PackBadge packId={packId} />}
                  title={title}
                  subtitle={subtitle}
                  onOpen={() => void openPack(packId, store)}
                  onRemove={() => {
                    // Called from TrackedRow's timer after the row has closed, so tracking is read
                    // from the store at that moment. The state this render captured may be out of
                    // date by then, and toggling an item already removed would track it again.
                    if (isPackTracked(store.get(trackingProvider), packId)) untrackWithUndo(store, title, { packId });
                  }}
                />
              );
            })}
          </div>
        </>
      )}
    </div>
  );
}

/** The Track tab's content (loaded on first visit, see TrackScreen.tsx). */
export function TrackScreenContent() {
  const store = useStore();
  const s = useL10n();
  const signedIn = useAtomValue(isSignedInProvider);
  const state = useAtomValue(trackingProvider);
  // Null while signed out or before the first load, so the header never claims zero items it has
  // not counted. With 4 symbols and 3 packs loaded it reads "4 Symbols · 3 Packs".
  const subtitle = signedIn && state.loaded ? s.trackCounts(state.symbols.size, state.packs.size) : null;
  // TrackedLists mounts only when signed in, so the overview is not read for a signed-out user.
  // The snack bar host sits outside the lists, which lets the Undo message outlive the row whose
  // removal raised it.
  return (
    <div className="disc-track-screen" data-testid="track-screen">
      <PageHeader title={s.trackTitle} subtitle={subtitle} onSearch={() => void openSearch(store)} />
      {signedIn ? (
        <TrackedLists state={state} />
      ) : (
        <div className="disc-track-signed-out">
          <SignInPromptBlock
            message={s.trackSignInMessage}
            accent="#FF7A1A"
            buttonLabel={s.trackSignInButton}
            onAction={() => void openSignInPage(store)}
          />
        </div>
      )}
      <SnackBarHost bottom={76} />
    </div>
  );
}
