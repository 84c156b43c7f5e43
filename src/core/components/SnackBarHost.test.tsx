// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { SnackBarHost, showSnackBar } from './snackBar';

describe('SnackBarHost', () => {
  it('shows the current snack bar; its action runs once and hides it', () => {
    // The Provider hands this store to the host, so a snack bar shown through the same store from
    // outside React appears in it.
    const store = createStore();
    const onAction = vi.fn();
    render(
      <Provider store={store}>
        <SnackBarHost />
      </Provider>,
    );
    expect(screen.queryByRole('status')).toBeNull();
    act(() => {
      // Being persistent, it starts no hide timer, so its disappearance below comes from the click
      // alone.
      showSnackBar(store, 'Refresh failed', { durationMs: 3000, persistent: true, action: { label: 'Retry', onAction } });
    });
    expect(screen.getByRole('status').textContent).toContain('Refresh failed');
    fireEvent.click(screen.getByText('Retry'));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('SnackBarHost stacking', () => {
  it('shows the snack bar once, in the newest host, and falls back when it goes', () => {
    const store = createStore();
    const view = (second: boolean) => (
      <Provider store={store}>
        <div data-testid="screen">
          <SnackBarHost />
        </div>
        {second && (
          <div data-testid="page">
            <SnackBarHost />
          </div>
        )}
      </Provider>
    );
    // Hosts register in layout effects, which run in tree order here: the page's host comes last
    // and counts as the newest.
    const { rerender } = render(view(true));
    act(() => {
      showSnackBar(store, 'Up to date', { durationMs: 1000 });
    });
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByTestId('page').textContent).toContain('Up to date');
    // Unmounting the page's host takes its id off the list, which makes the screen's host the last
    // one again. The entry lives in the store, so the same snack bar moves over without being
    // shown anew.
    rerender(view(false));
    expect(screen.getByTestId('screen').textContent).toContain('Up to date');
  });
});
