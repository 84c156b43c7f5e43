// The app itself, evaluated after the entry has started the database worker.
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { AppRoot } from '@/core/shell/AppRoot';
import { startFirstScreenData } from '@/core/shell/firstScreen';
import { main, type PushSetup } from '@/core/shell/startup';
import { appNavigate, routerProvider } from '@/core/navigation';
import { appStore } from '@/core/store';

/** Browser tests may script the push service; the real build has no such path. */
async function testPush(): Promise<PushSetup | undefined> {
  if (!import.meta.env.VITE_E2E) return undefined;
  const { scriptedPushFromPage } = await import('@/dev/scriptedPush');
  const service = scriptedPushFromPage();
  return service ? { init: async () => true, create: () => service } : undefined;
}

const started = testPush().then((push) =>
  main({
    push,
    runRootApp(store) {
      const render = () =>
        createRoot(document.getElementById('root')!).render(
          <Provider store={store}>
            <AppRoot />
          </Provider>,
        );
      const firstData = startFirstScreenData(store);
      // The router is built while the first screen's data loads, not in the first render.
      store.get(routerProvider);
      void firstData.then(render);
    },
  }),
);

// Browser tests drive navigation and sign-in and reach the cache from outside, once
// start-up has made the store; the hooks are dropped from the real build.
if (import.meta.env.VITE_E2E) {
  void started.then(async () => {
    (await import('@/data/db/testHook')).installCacheTestHook();
    const { ensureSignedIn } = await import('@/features/account/ensureSignedIn');
    const w = window as unknown as { __zorvaneNavigate: typeof appNavigate; __zorvaneEnsureSignedIn: () => Promise<boolean> };
    w.__zorvaneNavigate = appNavigate;
    w.__zorvaneEnsureSignedIn = () => ensureSignedIn(appStore());
  });
}
