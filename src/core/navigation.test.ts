/*
 * Replays navigation steps on an in-memory router and checks whether whenTopPageCloses regards the
 * page as gone. Each case pushes /page above /tab, runs its steps in order and reads a flag that
 * the promise sets.
 */
import { createMemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { rememberRouter, whenTopPageCloses } from './navigation';
import { createAppStore } from './store';

type Step = (router: ReturnType<typeof createMemoryRouter>) => Promise<void>;

const push =
  (to: string): Step =>
  (r) =>
    r.navigate(to);
const replace =
  (to: string, state?: unknown): Step =>
  (r) =>
    r.navigate(to, { replace: true, state });
const back: Step = (r) => r.navigate(-1);
const forward: Step = (r) => r.navigate(1);

/** Opens "/page" above "/tab", runs the steps, and tells whether the page counted as closed. */
async function closedAfter(steps: Step[]): Promise<boolean> {
  const store = createAppStore();
  const router = createMemoryRouter(
    ['/tab', '/page', '/other', '/tab2'].map((path) => ({ path, element: null })),
    { initialEntries: ['/tab'] },
  );
  // No router factory is installed here, so routerProvider would throw if the router were not
  // registered first.
  rememberRouter(store, router);
  await router.navigate('/page');
  let closed = false;
  // Called once /page is on top, because it records the current entry. Not awaited: where the page
  // stays open, the promise never resolves.
  void whenTopPageCloses(store).then(() => (closed = true));
  for (const step of steps) await step(router);
  // The then callback runs as a microtask; this await lets it set the flag before the return.
  await Promise.resolve();
  return closed;
}

describe('whenTopPageCloses', () => {
  // In the row with Back twice, the first Back finds /page at index 0 of the tracked keys; the
  // second reaches /tab, whose key is not among them, so the page has closed.
  it.each<[string, Step[], boolean]>([
    ['Back', [back], true],
    ['a tab switch replacing it', [replace('/tab2')], true],
    ['a page above it, popped again', [push('/other'), back], false],
    ['a page above it, then Back twice', [push('/other'), back, back], true],
    ['Back from above and Forward again', [push('/other'), back, forward], false],
    ['its own entry updated in place', [replace('/page', { used: true })], false],
    ['its entry updated, then Back', [replace('/page', { used: true }), back], true],
    ['a page above it replaced by another', [push('/other'), replace('/tab2'), back], false],
    ['nothing', [], false],
  ])('%s: closed %s', async (_name, steps, expected) => {
    expect(await closedAfter(steps)).toBe(expected);
  });
});
