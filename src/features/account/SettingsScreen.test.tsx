// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setExternalOpener } from '@/core/components';
import { setDeviceLanguages } from '@/core/language';
import { OverlayHost, overlayStackProvider } from '@/core/overlay';
import { AppPrefs, memoryBackend, prefsProvider, tzModeProvider } from '@/core/prefs';
import { createAppStore, overrideWithValue, type AppStore } from '@/core/store';
import { sessionProvider, signedIn, SignedOut, type UserProfile } from '@/data/session';

const account = vi.hoisted(() => ({ signOut: vi.fn(), deleteAccount: vi.fn() }));
vi.mock('@/data/account', () => account);
const alerts = vi.hoisted(() => ({ saveAlertSettings: vi.fn(async () => undefined) }));
vi.mock('@/data/alertSettings', async (original) => ({
  ...(await original<typeof import('@/data/alertSettings')>()),
  saveAlertSettings: alerts.saveAlertSettings,
}));
const signIn = vi.hoisted(() => ({ ensureSignedIn: vi.fn(async () => false) }));
vi.mock('./ensureSignedIn', () => signIn);

const { SettingsScreen } = await import('./SettingsScreen');

const ann: UserProfile = {
  alerts: { macroCore: true, sectorData: false, trackedCompany: true },
  email: 'ann@example.com',
  displayName: '  ',
  avatarUrl: 'https://img.example/ann.png',
};

let opened: string[];
let backend: ReturnType<typeof memoryBackend>;

beforeEach(() => {
  opened = [];
  setExternalOpener(async (url) => void opened.push(url));
  setDeviceLanguages(['en-US']);
  account.signOut.mockReset().mockResolvedValue(undefined);
  account.deleteAccount.mockReset().mockResolvedValue(undefined);
  alerts.saveAlertSettings.mockClear();
  signIn.ensureSignedIn.mockClear();
  window.history.replaceState({ idx: 0, key: 'start' }, '', '/me');
});

afterEach(() => setExternalOpener(null));

function renderScreen(options: { user?: UserProfile | null; prefs?: Record<string, string> } = {}): AppStore {
  backend = memoryBackend(options.prefs ?? { app_locale: 'en' });
  const store = createAppStore({ overrides: [overrideWithValue(prefsProvider, new AppPrefs(new Map(backend.values), backend))] });
  store.set(sessionProvider, options.user ? signedIn('tok', options.user) : SignedOut);
  render(
    <Provider store={store}>
      <SettingsScreen />
      <OverlayHost />
    </Provider>,
  );
  return store;
}

/** Lets jsdom run the history traversal of an overlay and the promises after it. */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

const checked = (section: string) =>
  within(screen.getByText(section).closest('section')!)
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.querySelector('.settings-row-title')!.textContent);

describe('SettingsScreen, signed out', () => {
  it('shows the guest card instead of the header, alerts and account buttons', () => {
    renderScreen();
    expect(screen.getByText('ACCOUNT')).toBeTruthy();
    expect(screen.getByText('Sign in to sync tracking & alerts')).toBeTruthy();
    expect(screen.queryByTestId('account-header')).toBeNull();
    expect(screen.queryByText('ALERT SETTINGS')).toBeNull();
    expect(screen.queryByText('Sign out')).toBeNull();
    fireEvent.click(screen.getByText('Sign in to save your tracking & alerts'));
    expect(signIn.ensureSignedIn).toHaveBeenCalledTimes(1);
  });

  it('follows a sign-in made elsewhere', () => {
    const store = renderScreen();
    act(() => store.set(sessionProvider, signedIn('tok', ann)));
    expect(screen.getByTestId('account-header').textContent).toContain('ann');
    expect(screen.getByText('Sign out')).toBeTruthy();
    expect(screen.queryByText('ACCOUNT')).toBeNull();
  });
});

describe('SettingsScreen, signed in', () => {
  it('the header names the user, with the picture and the initial when it fails', () => {
    renderScreen({ user: ann });
    const header = screen.getByTestId('account-header');
    expect(header.querySelector('.account-name')!.textContent).toBe('ann');
    expect(header.querySelector('.account-email')!.textContent).toBe('ann@example.com');
    const img = header.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://img.example/ann.png');
    fireEvent.error(img);
    expect(header.querySelector('img')).toBeNull();
    expect(header.querySelector('.account-initial')!.textContent).toBe('A');
  });

  it.each([
    ['no picture address', null],
    ['an empty picture address', ''],
  ])('%s shows the initial', (_name, avatarUrl) => {
    renderScreen({ user: { ...ann, displayName: 'zed', email: null, avatarUrl } });
    const header = screen.getByTestId('account-header');
    expect([header.querySelector('img'), header.querySelector('.account-initial')!.textContent]).toEqual([null, 'Z']);
    expect(header.querySelector('.account-email')).toBeNull();
  });

  it('the alert switches show the user and a toggle saves a copy with that switch changed', () => {
    renderScreen({ user: ann });
    const switches = screen.getAllByRole('switch');
    expect(switches.map((s) => [s.getAttribute('aria-label'), s.getAttribute('aria-checked')])).toEqual([
      ['Macro core', 'true'],
      ['Tracked sector data', 'false'],
      ['Tracked company events', 'true'],
    ]);
    fireEvent.click(switches[1]);
    expect(alerts.saveAlertSettings).toHaveBeenCalledWith(expect.anything(), { macroCore: true, sectorData: true, trackedCompany: true });
  });

  it('"Sign out" signs out at once, without asking', () => {
    renderScreen({ user: ann });
    fireEvent.click(screen.getByText('Sign out'));
    expect(account.signOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });
});

describe('account deletion', () => {
  async function openDialog(store: AppStore) {
    fireEvent.click(screen.getByText('Delete account'));
    await settle();
    expect(store.get(overlayStackProvider)).toHaveLength(1);
    return screen.getByTestId('confirm-dialog');
  }

  it('asks first with the warning', async () => {
    const store = renderScreen({ user: ann });
    const dialog = await openDialog(store);
    expect(dialog.textContent).toContain('Delete account?');
    expect(dialog.textContent).toContain('This permanently deletes your account and all data. This cannot be undone.');
  });

  it.each([
    ['Cancel', () => fireEvent.click(within(screen.getByTestId('confirm-dialog')).getByText('Cancel'))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('overlay-scrim'))],
  ])('%s deletes nothing', async (_name, dismiss) => {
    const store = renderScreen({ user: ann });
    await openDialog(store);
    dismiss();
    await settle();
    expect(account.deleteAccount).not.toHaveBeenCalled();
    expect(store.get(overlayStackProvider)).toHaveLength(0);
    expect(store.get(sessionProvider).kind).toBe('signedIn');
  });

  it('a failed deletion says so and keeps the user', async () => {
    account.deleteAccount.mockRejectedValueOnce(new Error('500'));
    const store = renderScreen({ user: ann });
    await openDialog(store);
    fireEvent.click(within(screen.getByTestId('confirm-dialog')).getByText('Delete'));
    await settle();
    expect(account.deleteAccount).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').textContent).toBe("Couldn't delete account. Please try again.");
    expect(screen.getByTestId('account-header')).toBeTruthy();
  });

  it('a deletion shows nothing', async () => {
    const store = renderScreen({ user: ann });
    await openDialog(store);
    fireEvent.click(within(screen.getByTestId('confirm-dialog')).getByText('Delete'));
    await settle();
    expect(account.deleteAccount).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('language and time zone', () => {
  it('"System Default" is checked with no choice, even on a Chinese device', () => {
    setDeviceLanguages(['zh-CN']);
    renderScreen({ prefs: {} });
    expect(screen.getByText('设置')).toBeTruthy();
    expect(checked('语言')).toEqual(['跟随系统']);
  });

  it.each([
    ['English', 'en', 'Settings', 'English'],
    ['简体中文', 'zh', '设置', '简体中文'],
  ])('choosing %s switches every text at once and stores "%s"', async (label, code, heading, check) => {
    setDeviceLanguages(['zh-CN']);
    renderScreen({ prefs: {} });
    fireEvent.click(screen.getByText(label));
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(heading);
    expect(checked(heading === 'Settings' ? 'LANGUAGE' : '语言')).toEqual([check]);
    expect(backend.values.get('app_locale')).toBe(code);
  });

  it('choosing "System Default" stores an empty choice', async () => {
    renderScreen({ prefs: { app_locale: 'zh' } });
    fireEvent.click(screen.getByText('跟随系统'));
    await settle();
    expect(checked('LANGUAGE')).toEqual(['System Default']);
    expect(backend.values.get('app_locale')).toBe('');
  });

  it('the time zone rows follow the mode and store it', async () => {
    const store = renderScreen();
    expect(checked('TIME ZONE')).toEqual(['Local Time']);
    fireEvent.click(screen.getByText('Eastern (ET) Only'));
    await settle();
    expect(checked('TIME ZONE')).toEqual(['Eastern (ET) Only']);
    expect([store.get(tzModeProvider), backend.values.get('tz_mode')]).toEqual(['etOnly', 'etOnly']);
  });
});

describe('about', () => {
  it.each([
    ['Terms of Service', 'https://zorvane.app/legal/terms'],
    ['Privacy Policy', 'https://zorvane.app/legal/privacy'],
    ['Disclaimer', 'https://zorvane.app/legal/disclaimer'],
    ['Feedback & report', 'mailto:feedback@zorvane.app?subject=Zorvane%20feedback%20%2F%20AI%20content%20report'],
  ])('%s opens outside the app', async (title, url) => {
    renderScreen();
    fireEvent.click(screen.getByText(title));
    await settle();
    expect(opened).toEqual([url]);
  });

  it('the version row shows the version and build', () => {
    renderScreen();
    const row = screen.getByText('Version').closest('.settings-row')!;
    expect(row.querySelector('.settings-row-value')!.textContent).toMatch(/^\S+ \(build \d+\)$/);
  });
});
