// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import { markForceUpdateRequired, setPendingInitialLocation } from './gates';
import { AppPrefs, prefsProvider } from './prefs';
import { createAppRouter } from './router';
import { createAppStore, overrideWithValue } from './store';

/**
 * Builds one app per test: preferences, a store over them, a router over the store, then the
 * rendered tree. A user who is not onboarded has no onboarding_done entry at all, not one saying
 * "false". The pending location is put in the store before the router is created, so it is there
 * for the router's first decision.
 */
function start(options: { onboarded: boolean; location?: string; pending?: string }) {
  const prefs = AppPrefs.inMemory(options.onboarded ? { onboarding_done: 'true' } : {});
  const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, prefs)] });
  if (options.pending) setPendingInitialLocation(store, options.pending);
  const router = createAppRouter(store, { memory: true, location: options.location });
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  const at = () => router.state.location.pathname;
  // Waits for a zero-delay timer inside act, so promise callbacks already queued and the React
  // updates they cause are done before the next assertion.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
  const go = async (to: string | number) => {
    // Both branches read the same, but navigate has separate overloads for a history step and for
    // a location, and the string | number union fits neither; the check narrows the type.
    await act(() => (typeof to === 'number' ? router.navigate(to) : router.navigate(to)));
    await settle();
  };
  const tap = async (label: string) => {
    fireEvent.click(screen.getByRole('button', { name: label }));
    await settle();
  };
  // Has three answers: true when the shell is inert under another page, false when it is usable,
  // and null when no shell is in the document. An expected true or false therefore also proves
  // that the shell is mounted.
  const shellCovered = () => document.querySelector('.app-shell')?.hasAttribute('inert') ?? null;
  return { store, router, at, go, tap, settle, shellCovered };
}

describe('gates', () => {
  it('a launching route still goes to onboarding first; finishing it opens the calendar', async () => {
    const app = start({ onboarded: false, pending: '/calendar/event/ev_1' });
    await app.settle();
    expect(app.at()).toBe('/onboarding');
    await app.tap('Continue');
    expect(app.at()).toBe('/calendar');
    // The screens show their route pattern as text, so this proves that the page was rendered,
    // where the check above reads only the router's state.
    expect(screen.getByText('/calendar')).toBeTruthy();
  });

  it('force update moves an open detail page to the force-update page, which Back cannot leave', async () => {
    const app = start({ onboarded: true, location: '/calendar/event/ev_1' });
    await app.settle();
    expect(app.at()).toBe('/calendar/event/ev_1');
    act(() => markForceUpdateRequired(app.store));
    await app.settle();
    expect(app.at()).toBe('/force-update');
    expect(screen.getByText('Update Required')).toBeTruthy();
    // A step back and a fresh navigation are both tried, since the gate has to hold against either
    // way of leaving.
    await app.go(-1);
    expect(app.at()).toBe('/force-update');
    await app.go('/track');
    expect(app.at()).toBe('/force-update');
  });

  it('an onboarded user sent to onboarding lands on the calendar', async () => {
    const app = start({ onboarded: true, location: '/onboarding' });
    await app.settle();
    expect(app.at()).toBe('/calendar');
  });
});

describe('tab shell', () => {
  it('a cold start on an event detail puts it above the calendar tab; Back pops to the calendar', async () => {
    const app = start({ onboarded: true, location: '/calendar/event/ev_1' });
    await app.settle();
    expect(screen.getByText('/calendar/event/:id')).toBeTruthy();
    expect(document.querySelector('.app-tab-panel[data-tab="calendar"]')).not.toBeNull();
    expect(app.shellCovered()).toBe(true);
    // Only one location was given at the start, so a step back that reaches /calendar shows that a
    // calendar entry was placed beneath the detail page.
    await app.go(-1);
    expect(app.at()).toBe('/calendar');
    expect(app.shellCovered()).toBe(false);
  });

  it('keeps each visited tab mounted and brings it back where it was left', async () => {
    const app = start({ onboarded: true });
    await app.settle();
    await app.tap('Track');
    expect(app.at()).toBe('/track');
    // The element is kept so that it can be compared by identity later: a remounted tab would show
    // the same text in a new element and fail.
    const trackScreen = screen.getByText('/track');
    await app.go('/ticker/AAPL');
    expect(app.shellCovered()).toBe(true);
    await app.go(-1);
    expect(app.at()).toBe('/track');
    await app.tap('Calendar');
    expect(app.at()).toBe('/calendar');
    await app.tap('Track');
    // the same live screen, not a new one
    expect(screen.getByText('/track')).toBe(trackScreen);
    // tapping the current tab leaves it as it is
    await app.tap('Track');
    expect(app.at()).toBe('/track');
    // A tab switch replaces the current history entry; had the last one added an entry, the action
    // here would be PUSH.
    expect(app.router.state.historyAction).toBe('REPLACE');
  });

  it.each(['/search', '/ai/chat', '/pack/semis'])('%s opens above the shell when a tab is showing', async (path) => {
    const app = start({ onboarded: true });
    await app.settle();
    await app.go(path);
    expect(app.at()).toBe(path);
    // True rather than null: the shell stays mounted beneath the page and is only made inert.
    expect(app.shellCovered()).toBe(true);
    expect(document.querySelector('.app-page')).not.toBeNull();
  });

  it('an unknown location starts over at the calendar', async () => {
    const app = start({ onboarded: true, location: '/nowhere' });
    await app.settle();
    expect(app.at()).toBe('/calendar');
  });
});
