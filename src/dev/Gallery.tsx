// Development-only page: every shared component and the event row for each kind
// of event, in one language at a time (?lang=en or ?lang=zh), to be compared by
// eye with the design. ?now=<ms> fixes the fixtures' reference time.
import { Provider, useAtomValue } from 'jotai';
import { useMemo, useState, type ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { EventTypeBadge } from '@/features/calendar/EventTypeBadge';
import {
  AppBackButton,
  AppCard,
  BrandHeader,
  BrandMark,
  ChevronDownPainter,
  DashedDividerPainter,
  EmptyState,
  Glyph,
  ImportanceDots,
  PillButton,
  Pressable,
  SearchGlyphPainter,
  SectionHeader,
  SnackBarHost,
  glyphs,
  palette,
  showSnackBar,
  type GlyphRole,
} from '@/core/components';
import { AppPrefs, prefsProvider, tzModeProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue, type AppStore } from '@/core/store';
import { parseMarketEvent, type MarketEvent } from '@/data/event/model';
import { EventListRow } from '@/features/calendar/EventListRow';
import { countdownText, formatMetricValue } from '@/features/calendar/format';
import { galleryEventJson } from './galleryFixtures';
import './gallery.css';

/**
 * The same two values serve as the ?lang= parameter, the app_locale preference and the language
 * argument of galleryEventJson.
 */
type Lang = 'en' | 'zh';

/**
 * Each call builds a separate store whose preferences live only in memory, so the page's language
 * comes from the URL and not from preferences saved earlier in the browser. The time-zone mode is
 * pinned too, which keeps the rows comparable between runs.
 */
function storeFor(lang: Lang): AppStore {
  return createAppStore({
    overrides: [overrideWithValue(prefsProvider, AppPrefs.inMemory({ app_locale: lang, tz_mode: 'etOnly' }))],
  });
}

/**
 * The id ends up in data-section, which gives a selector for one section that does not depend on
 * its title or position.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section className="gallery-section" data-section={id}>
      <h2 className="gallery-section-title caption">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Computed once at module load, in the palette's own property order. The cast holds only while
 * every palette value is a plain colour string, since each one is used directly as a CSS
 * background.
 */
const swatches = Object.entries(palette) as [string, string][];

/**
 * The store prop must be the same store that Gallery hands to Provider: useAtomValue reads through
 * the Provider, while showSnackBar takes the store as an argument. With two different stores, the
 * snack bar calls and the hooks would work on separate state.
 */
function GalleryBody({ lang, now, store }: { lang: Lang; now: number; store: AppStore }) {
  // Parsed once per now and lang, because each tap on the counter below renders this component
  // again. The one array feeds the badges and both row sections, so they show the same events in
  // the same order. The arrow function keeps map's index and array arguments from reaching
  // parseMarketEvent.
  const events = useMemo<MarketEvent[]>(() => galleryEventJson(now, lang).map((j) => parseMarketEvent(j)), [now, lang]);
  // This hook has to run here and not in Gallery: a component cannot read from a Provider that it
  // renders itself, so there it would miss the overridden preferences.
  const tzMode = useAtomValue(tzModeProvider);
  // Shown in the first Pressable's label, so a tap that got through is visible at once.
  const [taps, setTaps] = useState(0);
  const zh = lang === 'zh';
  // Some samples are chosen for their edges. 0.1 + 0.2 is 0.30000000000000004 in floating point,
  // so the formatter has to round it, and 1e21 is where JavaScript's own number-to-text conversion
  // switches to exponent form. One Pressable and one EmptyState leave out their handler on
  // purpose, to show the look without it.
  return (
    <>
      <Section id="brand" title="Brand">
        <BrandHeader />
        <div className="gallery-row">
          <BrandMark size={24} />
          <BrandMark size={44} />
          <BrandMark size={72} />
          <AppBackButton />
        </div>
      </Section>

      <Section id="palette" title="Palette and type">
        <div className="gallery-swatches">
          {swatches.map(([name, color]) => (
            <div key={name} className="gallery-swatch">
              <span style={{ background: color }} />
              <span className="caption">{name}</span>
            </div>
          ))}
        </div>
        <div className="caption">CAPTION STYLE 0123456789</div>
        <div className="value">Value style 1,234.56 −0.10%</div>
        <div className="value">
          {formatMetricValue(2.5, '$B')} · {formatMetricValue(0.1 + 0.2, '%')} · {formatMetricValue(1e21, '')}
        </div>
        <div className="value">
          {countdownText(3661_000, zh)} · {countdownText(90_000_000, zh)} · {countdownText(300_000_000, zh)}
        </div>
      </Section>

      <Section id="glyphs" title="Glyphs">
        <div className="gallery-glyphs">
          {(Object.keys(glyphs) as GlyphRole[]).map((role) => (
            <div key={role} className="gallery-glyph">
              <Glyph role={role} size={22} color={palette.text2} />
              <span className="caption">{role}</span>
            </div>
          ))}
        </div>
      </Section>

      <Section id="controls" title="Pressable, pill, card, header">
        <AppCard>
          <SectionHeader title={zh ? '事件 · 周一 3/9' : 'Events · Mon 3/9'} count={zh ? '3 项' : '3'} />
          <div style={{ height: 12 }} />
          <Pressable onTap={() => setTaps((n) => n + 1)} className="gallery-pressable">
            <span>Pressable · {taps}</span>
          </Pressable>
          <div style={{ height: 8 }} />
          <Pressable className="gallery-pressable">
            <span>No handlers: no press effect</span>
          </Pressable>
          <div style={{ height: 12 }} />
          <PillButton
            label={zh ? '显示提示条' : 'Show snack bar'}
            onTap={() => showSnackBar(store, zh ? '已是最新数据' : 'Up to date', { durationMs: 3000 })}
          />
          <div style={{ height: 8 }} />
          <PillButton
            label={zh ? '带操作的提示条' : 'Snack bar with action'}
            onTap={() =>
              showSnackBar(store, zh ? '刷新失败' : 'Refresh failed', {
                durationMs: 3000,
                persistent: true,
                action: { label: zh ? '重试' : 'Retry', onAction: () => undefined },
              })
            }
          />
        </AppCard>
        <div style={{ height: 12 }} />
        <SectionHeader title="A section title long enough to be cut with an ellipsis at the end" />
      </Section>

      <Section id="empty" title="Empty state">
        <div className="gallery-empties">
          <EmptyState
            icon="error"
            title={zh ? '加载失败' : 'Failed to load'}
            subtitle={zh ? '请检查网络后重试' : 'Check your connection and try again'}
            actionLabel={zh ? '重试' : 'Retry'}
            onAction={() => undefined}
          />
          <EmptyState icon="noEventsDay" title={zh ? '当日无事件' : 'No events today'} actionLabel="no onAction: no button" />
          <EmptyState icon="notFound" title={zh ? '事件不存在或已删除' : 'Event not found or deleted'} />
        </div>
      </Section>

      <Section id="badges" title="Badges and importance">
        <div className="gallery-badges">
          {events.map((e) => (
            <div key={e.id} className="gallery-row">
              <EventTypeBadge event={e} />
              <EventTypeBadge event={e} compact />
              <EventTypeBadge event={e} scale={1.4} />
              <span className="caption">{e.kind}</span>
            </div>
          ))}
        </div>
        <div className="gallery-row">
          {[0, 1, 2, 3, 5].map((n) => (
            <span key={n} className="gallery-row">
              <ImportanceDots importance={n} />
              <span className="caption">{n}</span>
            </span>
          ))}
        </div>
      </Section>

      <Section id="painters" title="Painters">
        <div className="gallery-row">
          <ChevronDownPainter />
          <span className="gallery-search-button">
            <SearchGlyphPainter size={20} />
          </span>
        </div>
        <div style={{ height: 12 }} />
        <DashedDividerPainter />
      </Section>

      <Section id="rows" title="Event rows">
        <div className="gallery-rows">
          {events.map((e) => (
            <EventListRow key={e.id} event={e} tzMode={tzMode} onTap={() => undefined} />
          ))}
        </div>
      </Section>

      <Section id="rows-compact" title="Event rows, compact">
        <div className="gallery-rows">
          {events.map((e) => (
            <EventListRow key={e.id} event={e} tzMode={tzMode} compact onTap={() => undefined} />
          ))}
        </div>
      </Section>
    </>
  );
}

export function Gallery() {
  // Read from the real address bar; the MemoryRouter below keeps its own location in memory and
  // never sees these parameters.
  const params = new URLSearchParams(window.location.search);
  // Only the exact text zh selects Chinese. A missing parameter, ZH or zh-CN all give English.
  const lang: Lang = params.get('lang') === 'zh' ? 'zh' : 'en';
  // Number(null) is 0, so a missing parameter fails the > 0 test below and the current time is
  // used. The same happens for an empty value, for -5 and for text such as abc, which becomes NaN.
  const nowParam = Number(params.get('now'));
  // Fixed for the page's life: the URL decides both.
  const [now] = useState(() => (Number.isFinite(nowParam) && nowParam > 0 ? nowParam : Date.now()));
  // The initializer function runs on the first render only. Calling storeFor directly in the body
  // would make a new store on every render and lose the state held in the old one.
  const [store] = useState(() => storeFor(lang));
  const other = lang === 'zh' ? 'en' : 'zh';
  // lang comes after the spread so that it replaces the current value, while the other parameters
  // are kept: ?lang=en&now=5 becomes ?lang=zh&now=5. The link is a plain anchor, so following it
  // loads the page again and the state initializers above run with the new URL. Without ?now, that
  // load takes a new reference time.
  const otherHref = `?${new URLSearchParams({ ...Object.fromEntries(params), lang: other }).toString()}`;
  // Provider encloses both the body and SnackBarHost, so they share one store. The lang attribute
  // on main is zh-CN for Chinese, which lets the browser pick suitable glyphs for Han characters.
  return (
    <Provider store={store}>
      <MemoryRouter>
        <main className="gallery" lang={lang === 'zh' ? 'zh-CN' : 'en'}>
          <div className="gallery-top">
            <span className="caption">COMPONENT GALLERY · {lang.toUpperCase()}</span>
            <a href={otherHref} className="caption gallery-lang">
              {other === 'zh' ? '中文' : 'EN'}
            </a>
          </div>
          <GalleryBody lang={lang} now={now} store={store} />
        </main>
        <SnackBarHost />
      </MemoryRouter>
    </Provider>
  );
}
