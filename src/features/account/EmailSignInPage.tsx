// The e-mail page: an address step, then a six-digit code step. It closes with
// true once the user is signed in; its close button goes back to the landing page.
import { useStore } from 'jotai';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Pressable, SnackBarHost, showSnackBar } from '@/core/components';
import { Glyph } from '@/core/glyphs';
import { palette } from '@/core/theme';
import { sendEmailCode, signInWithEmailCode } from '@/data/sessionSignIn';
import { useL10n } from '@/core/language';
import { sendCodeErrorText, verifyErrorText } from './signInErrors';
import { useMountedRef } from './useMountedRef';
import './signIn.css';

const EMAIL_SNACK_MS = 3000;
/**
 * The digit filter, the length check in verify and the input's maxLength all use this one value,
 * so they cannot drift apart.
 */
export const CODE_LENGTH = 6;

export interface EmailSignInPageProps {
  /**
   * Called with true after a successful sign-in and with no argument from the close button.
   */
  close: (signedIn?: boolean) => void;
}

/** Digits only, six at most. */
export function codeFieldText(input: string): string {
  // Stripping comes before cutting, so separators do not use up places: '12-34 567' becomes
  // '1234567' and then '123456'.
  return input.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

export function EmailSignInPage({ close }: EmailSignInPageProps) {
  const store = useStore();
  const s = useL10n();
  const mounted = useMountedRef();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [codeStep, setCodeStep] = useState(false);
  const [busy, setBusy] = useState(false);
  // The trimmed address the last code went to. The code step shows it and verifies against it, not
  // against the raw text of the address field.
  const [sentTo, setSentTo] = useState('');
  const [countdown, setCountdown] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Read by a repeated "go" or a sixth digit in the same frame as the step that set it.
  const busyNow = useRef(false);

  // Can be called at any time, also with no timer running. It touches only the ref, so the copy
  // captured by the first render still stops a timer started later.
  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  // The effect does nothing on mount; it returns stopTimer as the cleanup that runs on unmount.
  useEffect(() => stopTimer, []);

  // Drives the resend link, which becomes tappable at zero. With 2 the page shows 2, then 1, then
  // 0 a second later, and the interval ends. Zero or less starts no interval, so the link is
  // active at once.
  const startCountdown = (seconds: number) => {
    // A resend may start a new countdown; without this the old interval could go on writing its
    // own numbers into the same state.
    stopTimer();
    setCountdown(seconds);
    if (seconds <= 0) return;
    // Counted in a local variable because the callback would otherwise see the countdown value of
    // the render that created it.
    let left = seconds;
    timer.current = setInterval(() => {
      if (!mounted.current) return stopTimer();
      left -= 1;
      setCountdown(left);
      if (left <= 0) stopTimer();
    }, 1000);
  };

  const showError = (text: string) => {
    if (mounted.current) showSnackBar(store, text, { durationMs: EMAIL_SNACK_MS });
  };

  // Sets the ref for the guards, which must work before the next render, and the state for the
  // spinner and the disabled buttons. Each begin is paired with an end in a finally block.
  const begin = (): boolean => {
    if (busyNow.current) return false;
    busyNow.current = true;
    setBusy(true);
    return true;
  };
  const end = () => {
    if (!mounted.current) return;
    busyNow.current = false;
    setBusy(false);
  };

  // Serves the first send and the resend alike. The address field is not on screen during the code
  // step, so a resend uses the address typed before.
  const sendCode = async (): Promise<void> => {
    if (busyNow.current) return;
    const address = email.trim();
    // A blank address leaves quietly, before the busy flag is raised.
    if (address === '') return;
    begin();
    try {
      const seconds = await sendEmailCode(store, address);
      // The page may have been closed during the request; returning here keeps a countdown from
      // starting after the unmount cleanup has already run.
      if (!mounted.current) return;
      setSentTo(address);
      setCodeStep(true);
      startCountdown(seconds);
    } catch (e) {
      showError(sendCodeErrorText(e, s));
    } finally {
      end();
    }
  };

  // The text can be passed in because the change handler calls this right after setCode, when code
  // still holds the previous render's value, for example five digits instead of six.
  const verify = async (text: string = code): Promise<void> => {
    if (busyNow.current) return;
    const entered = text.trim();
    // A short code is ignored without a message, so tapping the button early has no effect.
    if (entered.length < CODE_LENGTH) return;
    begin();
    try {
      await signInWithEmailCode(store, sentTo, entered);
      if (mounted.current) close(true);
    } catch (e) {
      showError(verifyErrorText(e, s));
    } finally {
      end();
    }
  };

  // Leaves email alone so the address can be corrected rather than retyped. The digits are cleared
  // because they belong to the code sent before.
  const changeEmail = () => {
    setCodeStep(false);
    setCode('');
  };

  // The keyboard's "go" key submits the step's form.
  const onSendSubmit = (e: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the step.
    e.preventDefault();
    void sendCode();
  };
  const onVerifySubmit = (e: FormEvent) => {
    e.preventDefault();
    void verify();
  };

  return (
    <div className="sign-in-page" data-testid="email-sign-in-page">
      <div className="email-sign-in-bar">
        <Pressable className="sign-in-close" onTap={() => close()} label={s.signInClose} testId="email-sign-in-close">
          <Glyph role="close" size={24} color={palette.text} />
        </Pressable>
      </div>
      {!codeStep ? (
        <form className="email-sign-in-form" onSubmit={onSendSubmit} noValidate>
          <h1 className="email-sign-in-title">{s.emailSignInTitle}</h1>
          <p className="email-sign-in-line">{s.emailSignInLine}</p>
          <label className="email-sign-in-label" htmlFor="email-sign-in-address">
            {s.emailSignInLabel}
          </label>
          <input
            id="email-sign-in-address"
            className="email-sign-in-field"
            type="email"
            inputMode="email"
            enterKeyHint="go"
            autoComplete="email"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            placeholder={s.emailSignInHint}
            value={email}
            onChange={(e) => setEmail(e.target.value.replace(/[\r\n]/g, ''))}
          />
          <PrimaryButton label={s.emailSignInSend} busy={busy} onTap={busy ? null : () => void sendCode()} />
        </form>
      ) : (
        <form className="email-sign-in-form" onSubmit={onVerifySubmit} noValidate>
          <h1 className="email-sign-in-title">{s.emailSignInCodeTitle}</h1>
          <p className="email-sign-in-line">
            {s.emailSignInCodeSentTo}
            {sentTo}
          </p>
          <input
            className="email-sign-in-field email-sign-in-code"
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            enterKeyHint="go"
            autoComplete="one-time-code"
            autoFocus
            maxLength={CODE_LENGTH}
            aria-label={s.emailSignInCodeHint}
            placeholder={s.emailSignInCodeHint}
            value={code}
            onChange={(e) => {
              const next = codeFieldText(e.target.value);
              setCode(next);
              // The sixth digit verifies without a tap. Comparing with code keeps an edit that
              // filters down to the same six digits from sending them again; the button can still
              // retry them.
              if (next.length === CODE_LENGTH && next !== code) void verify(next);
            }}
          />
          <PrimaryButton label={s.emailSignInVerify} busy={busy} onTap={busy ? null : () => void verify()} />
          <div className="email-sign-in-links">
            <Pressable className="email-sign-in-link" onTap={changeEmail}>
              {s.emailSignInChange}
            </Pressable>
            {countdown <= 0 ? (
              <Pressable
                className="email-sign-in-resend email-sign-in-resend-active"
                onTap={busy ? null : () => void sendCode()}
                testId="email-sign-in-resend"
              >
                {s.emailSignInResend}
              </Pressable>
            ) : (
              <span className="email-sign-in-resend" data-testid="email-sign-in-resend">
                {s.emailSignInResendIn(countdown)}
              </span>
            )}
          </div>
        </form>
      )}
      <SnackBarHost />
    </div>
  );
}

/**
 * A null onTap also removes the active look, so the callers disable the button just by passing
 * null while busy. The spinner then takes the label's place.
 */
function PrimaryButton({ label, busy, onTap }: { label: string; busy: boolean; onTap: (() => void) | null }) {
  return (
    <Pressable className={onTap ? 'email-sign-in-primary email-sign-in-primary-active' : 'email-sign-in-primary'} onTap={onTap}>
      {busy ? <span className="sign-in-spinner sign-in-spinner-small" role="progressbar" /> : label}
    </Pressable>
  );
}
