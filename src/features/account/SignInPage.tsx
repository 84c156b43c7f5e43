// The sign-in landing page: Google, Facebook or e-mail. It opens above
// everything and closes with true once the user is signed in.
import { useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BrandHeader, Pressable, SnackBarHost, clearSnackBars, showSnackBar } from '@/core/components';
import { Glyph, type GlyphRole } from '@/core/glyphs';
import { showOverlay } from '@/core/overlay';
import { AuthProvider } from '@/core/signIn';
import { palette } from '@/core/theme';
import { signInWithProvider } from '@/data/sessionSignIn';
import { useL10n } from '@/core/language';
import { FacebookMark, GoogleMark } from './BrandIcons';
import { EmailSignInPage } from './EmailSignInPage';
import { landingErrorOf } from './signInErrors';
import { useMountedRef } from './useMountedRef';
import './signIn.css';

const LANDING_SNACK_MS = 4000;

export interface SignInPageProps {
  /** Pops the page: true after a sign-in, nothing when closed. */
  close: (signedIn?: boolean) => void;
}

/**
 * The page leaves through close in three places: the close button calls it with no argument, while
 * a provider sign-in and a finished e-mail sign-in call it with true. The close button keeps its
 * handler while a sign-in runs, so the page can go away in the middle of the flow; that is why the
 * steps after an await look at mounted first.
 */
export function SignInPage({ close }: SignInPageProps) {
  const store = useStore();
  const s = useL10n();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  // Set by the callback handed to signInWithProvider, not by the tap, so the spinner layer shows
  // for a later part of the flow than the disabled buttons do.
  const [exchanging, setExchanging] = useState(false);
  // Read by taps in the same frame as the one that set it.
  const busyNow = useRef(false);

  // Snack bars of the screen below do not follow the user here.
  useEffect(() => {
    // Waits for the next animation frame; the cleanup cancels it, so a page closed before that
    // frame does not clear the bars shown after it.
    const frame = requestAnimationFrame(() => clearSnackBars(store));
    return () => cancelAnimationFrame(frame);
  }, [store]);

  const signInWith = async (provider: AuthProvider): Promise<void> => {
    // Two taps before a re-render both run closures that see busy as false. The ref is already
    // true for the second one, so it returns here and one flow runs.
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await signInWithProvider(store, provider, () => {
        if (mounted.current) setExchanging(true);
      });
      // A user who closed the page while the provider flow was running has already popped it, so
      // close must not be called again.
      if (mounted.current) close(true);
    } catch (e) {
      if (mounted.current) {
        // Null means the user cancelled: the page stays as it is, without a snack bar.
        const error = landingErrorOf(e, s);
        if (error) {
          // Retry calls signInWith with the same provider. The finally block has reset busyNow by
          // the time it can be tapped; if another provider's flow is running by then, the tap is
          // dropped by the guard at the top.
          showSnackBar(store, error.text, {
            durationMs: LANDING_SNACK_MS,
            action: error.retry ? { label: s.signInRetry, onAction: () => void signInWith(provider) } : null,
          });
        }
      }
    } finally {
      // Runs after success, failure and cancel alike, so the buttons work again whenever the page
      // stays open.
      if (mounted.current) {
        busyNow.current = false;
        setBusy(false);
        setExchanging(false);
      }
    }
  };

  const openEmail = async (): Promise<void> => {
    // The e-mail page lies over this one. Closing it without signing in gives an answer other than
    // true and leaves the user here with the provider choices.
    const answer = await showOverlay<boolean>((closeEmail) => <EmailSignInPage close={closeEmail} />, { kind: 'page' }, store);
    if (answer === true && mounted.current) close(true);
  };

  return (
    <div className="sign-in-page" data-testid="sign-in-page">
      <Pressable className="sign-in-close" onTap={() => close()} label={s.signInClose} testId="sign-in-close">
        <Glyph role="close" size={24} color={palette.text} />
      </Pressable>
      <div className="sign-in-brand">
        <BrandHeader />
      </div>
      <h1 className="sign-in-headline">
        {s.signInHeadlineLead}
        <br />
        <span className="sign-in-headline-accent">{s.signInHeadlineAccent}</span>
        {s.signInHeadlineTail}
      </h1>
      <p className="sign-in-tagline">{s.signInTagline}</p>
      <div className="sign-in-features">
        <SignInFeatureRow role="realtime" text={s.signInFeatureRealtime} />
        <SignInFeatureRow role="ai" text={s.signInFeatureAi} />
        <SignInFeatureRow role="earnings" text={s.signInFeatureEarnings} />
      </div>
      <div className="sign-in-spacer" />
      <div className="sign-in-providers">
        <SignInProviderButton
          icon={<GoogleMark />}
          label={s.signInWithGoogle}
          onTap={busy ? null : () => void signInWith(AuthProvider.google)}
        />
        <SignInProviderButton
          icon={<FacebookMark />}
          label={s.signInWithFacebook}
          onTap={busy ? null : () => void signInWith(AuthProvider.facebook)}
        />
        <SignInProviderButton
          icon={<Glyph role="email" size={20} color={palette.text} />}
          label={s.signInWithEmail}
          onTap={busy ? null : () => void openEmail()}
        />
      </div>
      <p className="sign-in-consent">{s.signInConsent}</p>
      {exchanging && (
        <div className="sign-in-exchanging" data-testid="sign-in-exchanging" onPointerDown={(e) => e.stopPropagation()}>
          <div className="sign-in-spinner" role="progressbar" />
        </div>
      )}
      <SnackBarHost />
    </div>
  );
}

function SignInFeatureRow({ role, text }: { role: GlyphRole; text: string }) {
  return (
    <div className="sign-in-feature">
      <div className="sign-in-feature-tile">
        <Glyph role={role} size={18} color={palette.accent} />
      </div>
      <span>{text}</span>
    </div>
  );
}

/**
 * A null onTap is passed straight on to Pressable; the landing page gives null to its provider
 * buttons while a sign-in is running.
 */
export function SignInProviderButton({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: (() => void) | null }) {
  return (
    <Pressable className="sign-in-provider-button" onTap={onTap}>
      {icon}
      <span>{label}</span>
    </Pressable>
  );
}
