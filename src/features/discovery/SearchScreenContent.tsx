// The search page: a query field on top; below it the idle view (recent
// searches, the pack catalogue, popular symbols) or the results of the query.
// The query applies 300 ms after the last keystroke, at once on the search key.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router';
import { EmptyState } from '@/core/components/EmptyState';
import { Pressable } from '@/core/components/Pressable';
import { SectionHeader } from '@/core/components/SectionHeader';
import { Glyph } from '@/core/glyphs';
import type { AppStore } from '@/core/store';
import {
  addRecentSearch,
  clearRecentSearches,
  discoverProvider,
  isSearchResultsEmpty,
  recentSearchesProvider,
  retrySearch,
  searchQueryProvider,
  searchResultsProvider,
} from '@/data/search';
import { interfaceLanguageProvider, useL10n } from '@/core/language';
import { openPack, openTicker } from './navigation';
import { packAccentColor, packCatalog, packCatalogById, packDisplayName } from './packCatalog';
import { ProgressRing } from './parts';
import { SearchResultRow } from './SearchResultRow';
import { TrackButton } from './TrackButton';
import './search.css';

/**
 * Each change to the field restarts this wait. Three letters typed 100 ms apart set the query
 * once, 300 ms after the third, with all three letters in it.
 */
export const SEARCH_DEBOUNCE_MS = 300;

/**
 * The bar keeps no state of its own. The input is controlled, so the owner must feed every value
 * from onChanged back in as text, or the field would show the old text again.
 */
export interface SearchBarProps {
  text: string;
  onChanged: (text: string) => void;
  /**
   * Gets the field's text as typed, outer spaces included; trimming and the test for a blank text
   * are left to the receiver.
   */
  onSubmitted: (text: string) => void;
  onClear: () => void;
  onCancel: () => void;
  /**
   * Owned by the parent, which uses it to move the cursor after it has replaced the text itself.
   */
  inputRef: React.RefObject<HTMLInputElement | null>;
}

export function SearchBar({ text, onChanged, onSubmitted, onClear, onCancel, inputRef }: SearchBarProps) {
  const s = useL10n();
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter only confirms the candidate word. Without the
    // isComposing test that key press would submit a half-written text.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    // Read from the element itself, so the submitted text is what the field holds at the moment of
    // the key press.
    onSubmitted(e.currentTarget.value);
    // The search key closes the keyboard.
    e.currentTarget.blur();
  };
  return (
    <div className="search-bar">
      <div className="search-box">
        <Glyph role="search" size={15} color="#6E6E7A" />
        <input
          ref={inputRef}
          className="search-input"
          data-testid="search-input"
          type="text"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          autoFocus
          placeholder={s.searchHint}
          value={text}
          onChange={(e) => onChanged(e.target.value)}
          onKeyDown={onKeyDown}
        />
        {text !== '' && (
          <Pressable onTap={onClear} className="search-clear" label={s.searchClear} testId="search-clear">
            <Glyph role="clear" size={16} color="#6E6E7A" />
          </Pressable>
        )}
      </div>
      <Pressable onTap={onCancel} className="search-cancel mono" testId="search-cancel">
        {s.searchCancel}
      </Pressable>
    </div>
  );
}

/**
 * A tapped chip hands its text to onPick, which SearchScreenContent connects to applyQuery, so the
 * search runs at once. The text also serves as the React key, so the list must not hold the same
 * text twice.
 */
function RecentSearches({ onPick }: { onPick: (text: string) => void }) {
  const store = useStore();
  const s = useL10n();
  const recent = useAtomValue(recentSearchesProvider);
  // With nothing stored the whole block goes, title and clear button included, instead of leaving
  // a header above no chips.
  if (recent.length === 0) return null;
  return (
    <div className="search-recent" data-testid="recent-searches">
      <div className="search-recent-header">
        <span className="search-recent-title mono">{s.searchRecent.toUpperCase()}</span>
        <Pressable onTap={() => clearRecentSearches(store)} className="search-recent-clear caption" testId="recent-clear">
          {s.searchClear}
        </Pressable>
      </div>
      <div className="search-chips">
        {recent.map((q) => (
          <Pressable key={q} onTap={() => onPick(q)} className="search-chip" testId="recent-chip">
            {q}
          </Pressable>
        ))}
      </div>
    </div>
  );
}

/**
 * Picks between error line, ring and rows. Both tests look at isLoading, so a reload shows the
 * ring in place of an earlier error and also in place of earlier rows.
 */
function PopularSymbols({ store }: { store: AppStore }) {
  const s = useL10n();
  const popular = useAtomValue(discoverProvider);
  // A failure counts only once no load is running. SearchResultsView differs here: it goes on
  // showing its error during a retry.
  if (popular.hasError && !popular.isLoading) return <div className="search-popular-error caption">{s.discLoadFailed}</div>;
  if (!popular.hasValue || popular.isLoading) {
    return (
      <div className="search-popular-loading">
        <ProgressRing size={18} stroke={2} color="#6E6E7A" />
      </div>
    );
  }
  // The fallback to an empty list covers a null value, which then draws no rows at all. The ticker
  // is the row key and must be unique in the list.
  return (
    <>
      {(popular.value ?? []).map((p) => (
        <SearchResultRow
          key={p.ticker}
          testId="popular-row"
          iconText={p.ticker}
          accent="#FF7A1A"
          title={p.name}
          subtitle={p.nextEarnings}
          trailing={<TrackButton symbol={p.ticker} />}
          onTap={() => void openTicker(p.ticker, p.name, store)}
        />
      ))}
    </>
  );
}

/**
 * Shown while the applied query is blank. The rows here open their target without recording a
 * recent search, as there is no query text to record.
 */
export function SearchIdleView({ onPick }: { onPick: (text: string) => void }) {
  const store = useStore();
  const s = useL10n();
  // Subscribing to the language redraws the pack names when the user switches it.
  const language = useAtomValue(interfaceLanguageProvider);
  // For a pack that is coming soon four props change together: the subtitle, the disabled look, no
  // Track button and a null onTap. Keep them in step, or a row could look closed and still open.
  // Other packs show their sources joined by dots.
  return (
    <div className="search-idle" data-testid="search-idle">
      <RecentSearches onPick={onPick} />
      <SectionHeader className="search-section-header" title={s.searchSectorPack} count={s.searchSectorPackNote} />
      {packCatalog.map((entry) => (
        <SearchResultRow
          key={entry.id}
          testId="catalog-row"
          iconText={entry.glyph}
          accent={packAccentColor(entry.id)}
          title={packDisplayName(entry, language)}
          subtitle={entry.comingSoon ? s.searchComingSoon : entry.sources.join(' · ')}
          disabled={entry.comingSoon}
          trailing={entry.comingSoon ? undefined : <TrackButton packId={entry.id} />}
          onTap={entry.comingSoon ? null : () => void openPack(entry.id, store)}
        />
      ))}
      <SectionHeader className="search-section-header" title={s.searchPopular} />
      <PopularSymbols store={store} />
      <div style={{ height: 24 }} />
    </div>
  );
}

/**
 * The order of the tests matters: error first, then waiting, then no matches, and only then the
 * sections. onCommit runs when a result is opened, so a query typed but neither submitted nor
 * followed to a result is not recorded from here.
 */
export function SearchResultsView({ onCommit }: { onCommit: () => void }) {
  const store = useStore();
  const s = useL10n();
  const results = useAtomValue(searchResultsProvider);
  // A Retry keeps the error shown until the new answer arrives.
  if (results.hasError) {
    return (
      <div className="search-center">
        <EmptyState icon="error" title={s.discLoadFailed} actionLabel={s.discRetry} onAction={() => retrySearch(store)} />
      </div>
    );
  }
  // Testing isLoading as well as hasValue hides the rows of an earlier query while the next one
  // loads. The last test also rules out a null value for the code below.
  if (!results.hasValue || results.isLoading || !results.value) {
    return (
      <div className="search-center">
        <ProgressRing size={20} stroke={2} color="#6E6E7A" />
      </div>
    );
  }
  const r = results.value;
  // Reached only with a finished answer, so the text about no matches cannot flash up while a
  // request is still running.
  if (isSearchResultsEmpty(r)) {
    return (
      <div className="search-center">
        <EmptyState icon="notFound" title={s.searchNoMatches} subtitle={s.searchTryAnother} />
      </div>
    );
  }
  // Built once per render and shared by the pack rows. A pack hit carries no glyph of its own
  // here; an id that the catalogue lacks gets "#".
  const catalog = packCatalogById();
  return (
    <div className="search-results" data-testid="search-results">
      {r.symbols.length > 0 && (
        <section data-testid="results-symbols">
          <SectionHeader className="search-section-header" title={s.searchSymbols} />
          {r.symbols.map((hit) => (
            <SearchResultRow
              key={`sym_${hit.ticker}`}
              testId="symbol-row"
              iconText={hit.ticker}
              accent="#FF7A1A"
              title={hit.name}
              trailing={<TrackButton symbol={hit.ticker} />}
              onTap={() => {
                // The query is recorded before the ticker opens. The promise of openTicker is not
                // awaited, so the tap handler returns at once.
                onCommit();
                void openTicker(hit.ticker, hit.name, store);
              }}
            />
          ))}
        </section>
      )}
      {r.packs.length > 0 && (
        <section data-testid="results-packs">
          <SectionHeader className="search-section-header" title={s.searchPacks} />
          {r.packs.map((hit) => (
            <SearchResultRow
              key={`pack_${hit.packId}`}
              testId="pack-row"
              iconText={catalog.get(hit.packId)?.glyph ?? '#'}
              accent={packAccentColor(hit.packId)}
              title={hit.name}
              disabled={hit.comingSoon}
              trailing={hit.comingSoon ? undefined : <TrackButton packId={hit.packId} />}
              onTap={
                hit.comingSoon
                  ? null
                  : () => {
                      // A pack that is coming soon has no tap handler, so it can neither open nor
                      // put the query among the recent searches.
                      onCommit();
                      void openPack(hit.packId, store);
                    }
              }
            />
          ))}
        </section>
      )}
      {r.releases.length > 0 && (
        <section data-testid="results-releases">
          <SectionHeader className="search-section-header" title={s.searchReleases} />
          {r.releases.map((hit, i) => {
            // Copied to a constant so that the null check below still holds for the type inside
            // the tap handler, which runs later.
            const packId = hit.packId;
            // The position is part of the key because two releases may share a name: two hits
            // called "CPI" at 0 and 1 get rel_0_CPI and rel_1_CPI. A release without a pack is
            // listed but cannot be tapped.
            return (
              <SearchResultRow
                key={`rel_${i}_${hit.name}`}
                testId="release-row"
                iconText="·"
                title={hit.name}
                onTap={
                  packId == null
                    ? null
                    : () => {
                        onCommit();
                        void openPack(packId, store);
                      }
                }
              />
            );
          })}
        </section>
      )}
      <div style={{ height: 24 }} />
    </div>
  );
}

/** The search page's content (loaded on first use, see SearchScreen.tsx). */
export function SearchScreenContent() {
  const store = useStore();
  const navigate = useNavigate();
  // There are two copies of the search text. This one, in the store, is the applied query that
  // picks the view; the local text is what the field shows, and it runs ahead during the wait.
  const query = useAtomValue(searchQueryProvider);
  const [text, setText] = useState('');
  // Holds the pending wait, or null when there is none. As a ref it can change without a redraw,
  // and each render's handlers see the same timer.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);

  // May be called at any time, also with no wait pending, when it changes nothing.
  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns cancelTimer as the cleanup, so leaving the page during the wait does not change the
  // shared query afterwards. The first render's function is good enough here, since it reads the
  // timer through the ref.
  useEffect(() => cancelTimer, []);

  const setQuery = (q: string) => store.set(searchQueryProvider, q);

  // The field is updated at once and only the query waits. The value is passed on untrimmed, so
  // the spaces a user types between words are not lost from the field.
  const onQueryChanged = (value: string) => {
    setText(value);
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      setQuery(value);
    }, SEARCH_DEBOUNCE_MS);
  };
  // A blank text is ignored: nothing is recorded and the query stays as it was. Otherwise the
  // trimmed text is recorded and applied, while the field keeps its spaces.
  const onQuerySubmitted = (value: string) => {
    const trimmed = value.trim();
    if (trimmed === '') return;
    addRecentSearch(store, trimmed);
    // Without this, a wait still running from the last keystroke would end later and replace the
    // trimmed "nvda" with the raw "nvda ".
    cancelTimer();
    setQuery(trimmed);
  };
  // Sets field and query together, for the clear button and the recent chips. The wait must be
  // cancelled here too: type "ap", clear within 300 ms, and "ap" would otherwise return as the
  // query while the field is empty.
  const applyQuery = (value: string) => {
    setText(value);
    cancelTimer();
    setQuery(value);
    // React puts the new text into the input when it renders, so the cursor moves a frame later.
    // Set at once, the position would be cut back to the length of the old text.
    const input = inputRef.current;
    if (input) {
      // The cursor goes to the end of the new text.
      requestAnimationFrame(() => input.setSelectionRange(value.length, value.length));
    }
  };

  // Spaces alone leave the idle view in place. The same trimmed string is what opening a result
  // records, so it matches the results on screen even if the field has moved on.
  const trimmed = query.trim();
  return (
    <div className="search-screen" data-testid="search-screen">
      <SearchBar
        text={text}
        inputRef={inputRef}
        onChanged={onQueryChanged}
        onSubmitted={onQuerySubmitted}
        onClear={() => applyQuery('')}
        onCancel={() => void navigate(-1)}
      />
      <div className="search-body">
        {trimmed !== '' ? <SearchResultsView onCommit={() => addRecentSearch(store, trimmed)} /> : <SearchIdleView onPick={applyQuery} />}
      </div>
    </div>
  );
}
