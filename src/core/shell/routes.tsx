// Routes, the two gates and the tab shell.
//
// One root layout route wraps everything. Its loader is the gate: it runs on every
// navigation (and again whenever a gate flag changes, the refresh trigger) and
// replaces a forbidden location by the one `routerRedirect` names.
//
// The tab shell is drawn by the root layout itself, not by the matched route, so
// that it stays mounted below pages that cover it ("/calendar/event/:id", "/ai/chat",
// "/search", "/ticker/:ticker", "/pack/:packId"). Each visited tab's screen stays
// mounted inside React's <Activity>: hidden tabs keep their state and scroll position.
// A tab switch replaces the history entry, so Back only ever pops pages opened above
// the current tab, never another tab.
import { Activity, lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  Outlet,
  replace,
  useLocation,
  useMatches,
  useNavigate,
  type HydrationState,
  type RouteObject,
} from 'react-router';
import { AiChatScreen } from '@/features/ai/AiChatScreen';
import { AiThreadsScreen } from '@/features/ai/AiThreadsScreen';
import { CalendarScreen } from '@/features/calendar/CalendarScreen';
import { PackScreen } from '@/features/discovery/PackScreen';
import { SearchScreen } from '@/features/discovery/SearchScreen';
import { TickerScreen } from '@/features/discovery/TickerScreen';
import { TrackScreen } from '@/features/discovery/TrackScreen';
import type { AppLocalizations } from '@/l10n';
import { useL10n } from '@/core/language';
import { BottomTabBar, type TabItem } from './BottomTabBar';
import { ForceUpdatePage } from './ForceUpdatePage';
import { PushRoot } from './PushRoot';
import { ResumeRefresher } from './ResumeRefresher';
import {
  FORCE_UPDATE_PATH,
  forceUpdateRequiredProvider,
  INITIAL_PATH,
  ONBOARDING_PATH,
  pendingInitialLocationProvider,
  routerRedirect,
} from '@/core/gates';
import { platform } from '@/core/platform';
import { onboardingDoneProvider } from '@/core/prefs';
import { OverlayHost } from '@/core/overlay';
import { type AppStore } from '@/core/store';
import { gatePath, installRouterFactory, rememberRouter, stackFor, type AppRouter } from '@/core/navigation';
import { VeskoTabIconKind } from './TabIconPainter';

export {
  forceUpdateRequiredProvider,
  markForceUpdateRequired,
  pendingInitialLocationProvider,
  routerRedirect,
  setPendingInitialLocation,
} from '@/core/gates';

/** What a route tells the root layout about itself. */
interface RouteHandle {
  /** The tab this location belongs to. */
  branch?: number;
  /** Drawn above the tab shell, covering the tab bar. */
  cover?: boolean;
}

interface Tab {
  root: string;
  kind: VeskoTabIconKind;
  label: (s: AppLocalizations) => string;
  Screen: ComponentType;
}

/** A page whose code loads on first use; nothing shows while it loads. */
function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LazyPage() {
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  };
}

// Not on the first screen of an onboarded user: each loads on first use. The
// event page's code is fetched once the first screen is up and the page is idle
// (`usePrefetchPages`), so that the first tap on an event does not wait for it.
const loadEventDetailPage = async () => (await import('@/features/event/EventDetailPage')).EventDetailPage;
const EventDetailPage = lazyPage(loadEventDetailPage);
const OnboardingScreen = lazyPage(async () => (await import('@/features/account/OnboardingScreen')).OnboardingScreen);

const PREFETCH_AFTER_MS = 300;

/** Fetches the code of the pages an onboarded user opens first, a while after start-up, when the page is idle. */
function usePrefetchPages(): void {
  useEffect(() => {
    const load = () => void loadEventDetailPage().catch(() => undefined);
    let idle: number | null = null;
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(load);
      else load();
    }, PREFETCH_AFTER_MS);
    return () => {
      clearTimeout(timer);
      if (idle != null) cancelIdleCallback(idle);
    };
  }, []);
}

// Not on the first screen: loaded when the tab is first opened.
const SettingsScreen = lazy(() => import('@/features/account/SettingsScreen').then((m) => ({ default: m.SettingsScreen })));

const TABS: readonly Tab[] = [
  { root: '/calendar', kind: VeskoTabIconKind.calendar, label: (s) => s.tabCalendar, Screen: CalendarScreen },
  { root: '/track', kind: VeskoTabIconKind.star, label: (s) => s.tabTrack, Screen: TrackScreen },
  { root: '/ai', kind: VeskoTabIconKind.ai, label: (s) => s.tabAi, Screen: AiThreadsScreen },
  { root: '/me', kind: VeskoTabIconKind.gear, label: (s) => s.tabMe, Screen: SettingsScreen },
];

function page(Screen: ComponentType, handle: RouteHandle = { cover: true }): Pick<RouteObject, 'element' | 'handle'> {
  return {
    handle,
    element: (
      <div className="app-page">
        <Screen />
      </div>
    ),
  };
}

export function appRoutes(store: AppStore): RouteObject[] {
  const gate = ({ request }: { request: Request }) => {
    const target = routerRedirect(store, gatePath(new URL(request.url).pathname));
    if (target != null) throw replace(target);
    return null;
  };
  return [
    {
      id: 'root',
      path: '/',
      loader: gate,
      // The gate must see every navigation, not only changes of this route's params.
      shouldRevalidate: () => true,
      element: <RootLayout />,
      hydrateFallbackElement: <></>,
      children: [
        { path: FORCE_UPDATE_PATH.slice(1), ...page(ForceUpdatePage, {}) },
        { path: ONBOARDING_PATH.slice(1), ...page(OnboardingScreen, {}) },
        {
          // The tab shell: these routes draw nothing themselves (RootLayout draws the tabs);
          // their outlet shows a page opened under one, and nothing at the tab itself.
          children: [
            {
              path: 'calendar',
              handle: { branch: 0 },
              element: <Outlet />,
              children: [{ path: 'event/:id', ...page(EventDetailPage, { branch: 0, cover: true }) }],
            },
            { path: 'track', handle: { branch: 1 }, element: <Outlet /> },
            { path: 'ai', handle: { branch: 2 }, element: <Outlet /> },
            { path: 'me', handle: { branch: 3 }, element: <Outlet /> },
          ],
        },
        { path: 'ai/chat', ...page(AiChatScreen) },
        { path: 'search', ...page(SearchScreen) },
        { path: 'ticker/:ticker', ...page(TickerScreen) },
        { path: 'pack/:packId', ...page(PackScreen) },
        {
          // "/" and unknown locations start over at the initial location, through the gates.
          path: '*',
          // Never drawn: its loader always redirects.
          element: null,
          loader: () => {
            throw replace(routerRedirect(store, INITIAL_PATH) ?? INITIAL_PATH);
          },
        },
      ],
    },
  ];
}

export interface CreateRouterOptions {
  /** Memory history (tests) instead of the browser's. */
  memory?: boolean;
  /** The location to start at when there is no pending push route; defaults to the page address (browser) or "/calendar". */
  location?: string;
}

/**
 * The gate's answer for a start the gates let through, given to the router as
 * already loaded: it then starts initialized and draws the screen in the first
 * render, instead of after its loaders have run and a transition has rendered.
 * Any other start runs the loaders as a navigation does; so does a location
 * only the catch-all matches, whose own loader has no answer here.
 */
function passedGates(store: AppStore, location: string): HydrationState | undefined {
  if (routerRedirect(store, gatePath(location.split(/[?#]/)[0])) != null) return undefined;
  return { loaderData: { root: null } };
}

export function createAppRouter(store: AppStore, options: CreateRouterOptions = {}): AppRouter {
  const pending = store.get(pendingInitialLocationProvider);
  const routes = appRoutes(store);
  let router: AppRouter;
  if (options.memory) {
    const entries = stackFor(pending ?? options.location ?? INITIAL_PATH);
    const at = entries.length - 1;
    router = createMemoryRouter(routes, {
      initialEntries: entries,
      initialIndex: at,
      hydrationData: passedGates(store, entries[at]),
    });
  } else {
    const here = window.location.pathname + window.location.search + window.location.hash;
    const start = pending ?? options.location ?? (window.location.pathname === '/' ? INITIAL_PATH : here);
    const stack = stackFor(start);
    const fresh = ((window.history.state as { idx?: number } | null)?.idx ?? 0) === 0;
    // A cold start on a page above a tab puts the tab below it, so Back lands there.
    const first = fresh ? stack[0] : stack[stack.length - 1];
    if (first !== here) window.history.replaceState(null, '', first);
    router = createBrowserRouter(routes, { hydrationData: passedGates(store, first) });
    if (fresh && stack.length > 1) void router.navigate(stack[stack.length - 1]);
  }
  // Refresh trigger: a change of either gate flag evaluates the redirect again.
  store.sub(forceUpdateRequiredProvider, () => void router.revalidate());
  store.sub(onboardingDoneProvider, () => void router.revalidate());
  rememberRouter(store, router);
  return router;
}

installRouterFactory(createAppRouter);

/** Back as the device button does it: pop a page when there is one, else leave the app. */
export function installDeviceBackButton(router: AppRouter): () => void {
  return platform.backButton.listen(() => {
    // The force-update page cannot be left.
    if (gatePath(router.state.location.pathname) === FORCE_UPDATE_PATH) return;
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) void router.navigate(-1);
    else void platform.backButton.exitApp();
  });
}

/** Which tab is current, each tab's last location, and which tabs were opened. */
interface ShellMemory {
  readonly mounted: boolean;
  readonly branch: number;
  readonly locations: readonly string[];
  readonly visited: ReadonlySet<number>;
}

function freshMemory(): ShellMemory {
  return { mounted: false, branch: 0, locations: TABS.map((t) => t.root), visited: new Set() };
}

function showingTab(m: ShellMemory, branch: number, location: string | null): ShellMemory {
  const sameLocation = location == null || m.locations[branch] === location;
  if (m.mounted && m.branch === branch && m.visited.has(branch) && sameLocation) return m;
  const locations = sameLocation ? m.locations : m.locations.map((l, i) => (i === branch ? location : l));
  return { mounted: true, branch, locations, visited: new Set(m.visited).add(branch) };
}

/** The shell's memory after showing a location; the same object when nothing changes. */
function nextShellMemory(m: ShellMemory, handle: RouteHandle, location: string): ShellMemory {
  if (handle.branch != null && !handle.cover) return showingTab(m, handle.branch, location);
  if (handle.cover) {
    // A page above the shell leaves the tab below it as it was; only a cold start
    // on a page that belongs to a tab (the event detail) brings that tab up beneath.
    return !m.mounted && handle.branch != null ? showingTab(m, handle.branch, null) : m;
  }
  // Onboarding and force update replace the whole stack: the shell starts over afterwards.
  return m.mounted ? freshMemory() : m;
}

function RootLayout() {
  const location = useLocation();
  const matches = useMatches();
  const handle = (matches[matches.length - 1]?.handle ?? {}) as RouteHandle;
  const [memory, setMemory] = useState<ShellMemory>(freshMemory);
  // Derived during render from the previous memory; React re-renders at once on a change.
  const current = nextShellMemory(memory, handle, location.pathname + location.search + location.hash);
  if (current !== memory) setMemory(current);
  const covered = handle.cover === true;
  usePrefetchPages();

  // The root view's two wrappers sit here, inside the router and around everything it shows.
  return (
    <ResumeRefresher>
      <PushRoot>
        <div className="app-frame">
          {current.mounted && <AppShell memory={current} covered={covered} />}
          <Outlet />
          <OverlayHost />
        </div>
      </PushRoot>
    </ResumeRefresher>
  );
}

function AppShell({ memory, covered }: { memory: ShellMemory; covered: boolean }) {
  const navigate = useNavigate();
  const strings = useL10n();
  const items: TabItem[] = TABS.map((t) => ({ kind: t.kind, label: t.label(strings) }));
  const onTap = (index: number) => {
    // The current tab keeps its stack; another tab comes back where it was left.
    if (index === memory.branch) return;
    void navigate(memory.locations[index], { replace: true });
  };
  return (
    <div className="app-shell" inert={covered} aria-hidden={covered || undefined}>
      {TABS.map((tab, i) =>
        memory.visited.has(i) ? (
          <Activity key={tab.root} mode={i === memory.branch ? 'visible' : 'hidden'}>
            <TabPanel name={tab.root.slice(1)}>
              <tab.Screen />
            </TabPanel>
          </Activity>
        ) : null,
      )}
      <BottomTabBar items={items} currentIndex={memory.branch} onTap={onTap} />
    </div>
  );
}

/** A tab's scroll container; hiding a tab drops its layout, so the offset is put back on return. */
function TabPanel({ name, children }: { name: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.scrollTop = offset.current;
    return () => {
      if (el.clientHeight > 0) offset.current = el.scrollTop;
    };
  }, []);
  return (
    <div
      ref={ref}
      className="app-tab-panel"
      data-tab={name}
      onScroll={(e) => {
        const el = e.currentTarget;
        if (el.clientHeight > 0) offset.current = el.scrollTop;
      }}
    >
      <Suspense fallback={null}>{children}</Suspense>
    </div>
  );
}
