// The "/me" tab: who is signed in, the alert switches, language, time zone, the
// about links and the account buttons. Everything it shows comes from atoms, so a
// hidden tab is already right when it shows again.
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { openExternalLink, Pressable, showConfirmDialog, showSnackBar, SnackBarHost } from '@/core/components';
import { appBuildNumber, appVersionName } from '@/core/appVersion';
import { useL10n } from '@/core/language';
import { localeProvider, setLocale, setTzMode, TzMode, tzModeProvider } from '@/core/prefs';
import type { AppStore } from '@/core/store';
import { palette } from '@/core/theme';
import { deleteAccount, signOut } from '@/data/account';
import { isSignedInProvider, signedInUserProvider, type UserProfile } from '@/data/session';
import type { AppLocalizations } from '@/l10n';
import { AlertSettingsSection } from './AlertSettingsSection';
import { ensureSignedIn } from './ensureSignedIn';
import { accountInitial, accountName, feedbackMailUri, legalPageUrl, versionText } from './settings';
import { SettingsLinkRow, SettingsOptionRow, SettingsSection, SettingsValueRow } from './SettingsRows';
import './settings.css';

/**
 * Milliseconds the failed-deletion message stays up: `confirmDeleteAccount` passes it as
 * `durationMs`, so 4000 means four seconds.
 */
const DELETE_FAILED_MS = 4000;

/**
 * Holds no state of its own. `useAtomValue` subscribes to the session and the preferences, so a
 * tap on an option row just writes through the store, and the selected mark moves when the atom
 * changes and the screen renders again. Signing in or out swaps the header, the alert section and
 * the account buttons in the same way, with no callback from the buttons.
 */
export function SettingsScreen() {
  const store = useStore();
  const s = useL10n();
  const signedIn = useAtomValue(isSignedInProvider);
  const user = useAtomValue(signedInUserProvider);
  const locale = useAtomValue(localeProvider);
  const tzMode = useAtomValue(tzModeProvider);

  // A null code means "follow the system", which is why the first language row counts as selected
  // when `locale == null`. The empty catch keeps a rejected write from becoming an unhandled
  // rejection; nothing is shown for it.
  const chooseLocale = (code: string | null) => void setLocale(store, code).catch(() => undefined);
  const chooseTzMode = (mode: TzMode) => void setTzMode(store, mode).catch(() => undefined);
  // Web pages and the feedback mail address go through the same opener. The result is dropped, so
  // a row does not wait for it.
  const open = (url: string) => void openExternalLink(url);

  // The header needs both `signedIn` and a user: the second test also narrows the type, since
  // `AccountHeader` takes a non-null profile. The alert section and the account buttons depend on
  // `signedIn` alone.
  return (
    <div className="settings-screen">
      <h1 className="settings-title">{s.settingsTitle}</h1>

      {signedIn && user ? (
        <AccountHeader user={user} />
      ) : (
        <SettingsSection title={s.settingsAccount}>
          <GuestSignInCard />
        </SettingsSection>
      )}

      {signedIn && <AlertSettingsSection />}

      <SettingsSection title={s.settingsLanguage}>
        <SettingsOptionRow label={s.settingsSystemDefault} selected={locale == null} onTap={() => chooseLocale(null)} />
        <SettingsOptionRow label="简体中文" selected={locale === 'zh'} onTap={() => chooseLocale('zh')} />
        <SettingsOptionRow label="English" selected={locale === 'en'} onTap={() => chooseLocale('en')} />
      </SettingsSection>

      <SettingsSection title={s.settingsTimeZone}>
        <SettingsOptionRow label={s.settingsLocalTime} selected={tzMode === TzMode.system} onTap={() => chooseTzMode(TzMode.system)} />
        <SettingsOptionRow label={s.settingsEasternOnly} selected={tzMode === TzMode.etOnly} onTap={() => chooseTzMode(TzMode.etOnly)} />
      </SettingsSection>

      <SettingsSection title={s.settingsAbout}>
        <SettingsLinkRow icon="terms" title={s.settingsTerms} onTap={() => open(legalPageUrl('terms'))} />
        <SettingsLinkRow icon="privacy" title={s.settingsPrivacy} onTap={() => open(legalPageUrl('privacy'))} />
        <SettingsLinkRow
          icon="disclaimer"
          title={s.settingsDisclaimer}
          subtitle={s.settingsDisclaimerSub}
          onTap={() => open(legalPageUrl('disclaimer'))}
        />
        <SettingsLinkRow
          icon="feedback"
          title={s.settingsFeedback}
          subtitle={s.settingsFeedbackSub}
          onTap={() => open(feedbackMailUri())}
        />
        <SettingsValueRow icon="version" title={s.settingsVersion} value={versionText(appVersionName, appBuildNumber)} />
      </SettingsSection>

      {signedIn && (
        <div className="settings-account-buttons">
          <SignOutButton />
          <DeleteAccountButton />
        </div>
      )}

      <p className="settings-footer caption">{s.settingsFooter}</p>
      <SnackBarHost bottom={76} />
    </div>
  );
}

/**
 * Expects a loaded profile; the null check is done by `SettingsScreen`.
 */
export function AccountHeader({ user }: { user: UserProfile }) {
  const s = useL10n();
  const name = accountName(user, s.settingsUserFallback);
  // Taken from the name as shown, not from the raw profile, so the letter and the text agree even
  // when the fallback name is used.
  const initial = accountInitial(name);
  // A missing address becomes an empty string, and the e-mail line is then left out altogether
  // instead of taking up an empty row.
  const email = user.email ?? '';
  return (
    <div className="account-header" data-testid="account-header">
      <div className="account-avatar-ring">
        <div className="account-avatar">
          {/* Keyed by the address, so a new picture gets a fresh try. */}
          <AvatarPicture key={user.avatarUrl ?? ''} url={user.avatarUrl} initial={initial} />
        </div>
      </div>
      <div className="account-texts">
        <div className="account-name one-line">{name}</div>
        {email !== '' && <div className="account-email caption one-line">{email}</div>}
      </div>
    </div>
  );
}

/**
 * Shows the picture until it fails to load, then the initial for as long as this instance lives.
 * The key set in `AccountHeader` creates a new instance for another address, which starts again
 * with `failed` false.
 */
function AvatarPicture({ url, initial }: { url: string | null; initial: string }) {
  const [failed, setFailed] = useState(false);
  // `!url` covers null and an empty string alike, so no image element is created without an
  // address.
  if (!url || failed) return <span className="account-initial">{initial}</span>;
  // The empty `alt` marks the picture as decoration for screen readers; the name stands beside it
  // as text.
  return <img className="account-picture" src={url} alt="" onError={() => setFailed(true)} />;
}

/**
 * Once a sign-in succeeds, `isSignedInProvider` changes and `SettingsScreen` puts the account
 * header in place of this card.
 */
export function GuestSignInCard() {
  const store = useStore();
  const s = useL10n();
  return (
    <div className="guest-card">
      <p className="guest-line">{s.settingsGuestLine}</p>
      {/* The answer is not needed: the screen follows the session by itself. */}
      <Pressable onTap={() => void ensureSignedIn(store)}>
        <div className="guest-button">{s.settingsGuestButton}</div>
      </Pressable>
    </div>
  );
}

/**
 * Signs out on the tap itself, with no question first, unlike `DeleteAccountButton`.
 */
export function SignOutButton() {
  const store = useStore();
  const s = useL10n();
  return (
    <Pressable onTap={() => void signOut(store)}>
      <div className="settings-button sign-out">{s.settingsSignOut}</div>
    </Pressable>
  );
}

/**
 * Hands over the store and the texts because `confirmDeleteAccount` is a plain async function and
 * cannot call hooks.
 */
export function DeleteAccountButton() {
  const store = useStore();
  const s = useL10n();
  return (
    <Pressable onTap={() => void confirmDeleteAccount(store, s)}>
      <div className="settings-button delete-account">{s.settingsDeleteAccount}</div>
    </Pressable>
  );
}

/**
 * Asks first; only Delete goes on. The texts and the store that shows the
 * snack bar are taken before the dialog, so the error still shows after it closes.
 */
export async function confirmDeleteAccount(store: AppStore, strings: AppLocalizations): Promise<void> {
  // Waits here until the dialog is answered; nothing has been sent or changed up to this point.
  const confirmed = await showConfirmDialog(
    {
      title: strings.settingsDeleteTitle,
      message: strings.settingsDeleteText,
      cancelLabel: strings.settingsDeleteCancel,
      acceptLabel: strings.settingsDeleteConfirm,
      acceptColor: palette.red,
    },
    store,
  );
  if (!confirmed) return;
  try {
    // The `await` has to stay inside the `try`: without it a rejected deletion would escape the
    // catch and the message would not show.
    await deleteAccount(store);
  } catch {
    // The error is not passed on, so the returned promise still resolves and the button can drop
    // it with `void`.
    showSnackBar(store, strings.settingsDeleteFailed, { durationMs: DELETE_FAILED_MS });
  }
}
