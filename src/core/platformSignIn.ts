// The platform sign-in service: a provider choice becomes an identity token
// through that provider's SDK. The SDKs sit behind small interfaces of our own
// (socialLoginSdk.ts binds them to the device plugin), so the rules here (time
// limits, what counts as a cancellation) hold whatever serves them.
import {
  AuthProvider,
  SignInCancelled,
  SignInFailed,
  SignInNoToken,
  SignInUnavailable,
  type ProviderCredential,
  type SignInService,
} from './signIn';

/** How long an interactive sign-in may take before the app stops waiting. */
export const SIGN_IN_TIMEOUT_MS = 180_000;

// ---- the SDK interfaces

/** The Google SDK's sign-in failure: a code name ("canceled", ...) and an optional description. */
export class GoogleSignInSdkError extends Error {
  readonly code: string;
  readonly description: string | null;
  constructor(code: string, description: string | null) {
    super(`${code}: ${description ?? ''}`);
    this.name = 'GoogleSignInSdkError';
    this.code = code;
    this.description = description;
  }
}

export interface GoogleSdk {
  initialize(serverClientId: string): Promise<void>;
  /** Interactive sign-in; the chosen account's id token (null when it carries none). Fails with `GoogleSignInSdkError`. */
  authenticate(): Promise<{ idToken: string | null }>;
}

export type FacebookLoginStatus = 'success' | 'cancelled' | 'failed' | 'operationInProgress';

export interface FacebookLoginResult {
  status: FacebookLoginStatus;
  accessToken: string | null;
  message: string | null;
}

export interface FacebookSdk {
  login(permissions: readonly string[]): Promise<FacebookLoginResult>;
}

/** Sign in with Apple cannot run here (no web-authentication set-up). */
export class AppleNotSupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppleNotSupportedError';
  }
}

export class AppleAuthorizationError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AppleAuthorizationError';
    this.code = code;
  }
}

export interface AppleIdCredential {
  identityToken: string | null;
  givenName: string | null;
  familyName: string | null;
}

export interface AppleSdk {
  getAppleIdCredential(): Promise<AppleIdCredential>;
}

// ---- adapters: thin wrappers over each SDK; a null SDK means the build has no set-up for it

export class GoogleSignInAdapter {
  readonly sdk: GoogleSdk | null;
  readonly serverClientId: string;
  constructor(sdk: GoogleSdk | null, serverClientId: string) {
    this.sdk = sdk;
    this.serverClientId = serverClientId;
  }
}

export class FacebookSignInAdapter {
  readonly sdk: FacebookSdk | null;
  constructor(sdk: FacebookSdk | null) {
    this.sdk = sdk;
  }
}

export class AppleSignInAdapter {
  readonly sdk: AppleSdk;
  constructor(sdk: AppleSdk) {
    this.sdk = sdk;
  }
}

// ---- helpers

class SignInTimeout extends Error {
  constructor() {
    super('timeout');
    this.name = 'SignInTimeout';
  }
}

/** Stops waiting after `ms`; the SDK call itself runs on, and a late answer is ignored. */
function bounded<T>(run: () => Promise<T>, ms: number = SIGN_IN_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new SignInTimeout()), ms);
    let call: Promise<T>;
    try {
      call = run();
    } catch (e) {
      call = Promise.reject(e);
    }
    call.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Given and family name, trimmed, blanks dropped, joined by one space; null when nothing is left. */
export function joinNameParts(givenName?: string | null, familyName?: string | null): string | null {
  const parts = [givenName, familyName].filter((p): p is string => p != null).map((p) => p.trim());
  const joined = parts.filter((p) => p !== '').join(' ');
  return joined === '' ? null : joined;
}

const CANCEL_BUT_FAILED = ['fail', 'reauth', 'error'];

/** A Google "canceled" is the user's own only when its description names no failure. */
export function mapGoogleSdkError(e: GoogleSignInSdkError): Error {
  const description = e.description ?? '';
  const lower = description.toLowerCase();
  if (e.code === 'canceled' && !CANCEL_BUT_FAILED.some((w) => lower.includes(w))) return new SignInCancelled();
  return new SignInFailed(AuthProvider.google, `${e.code}: ${description}`);
}

export function nonEmpty(v: string | null | undefined): v is string {
  return v != null && v !== '';
}

// ---- the service

export class PlatformSignInService implements SignInService {
  readonly google: GoogleSignInAdapter;
  readonly facebook: FacebookSignInAdapter;
  readonly apple: AppleSignInAdapter;
  /** True once the Google SDK has been initialised; a failed initialisation is tried again next time. */
  googleReady = false;

  constructor(google: GoogleSignInAdapter, facebook: FacebookSignInAdapter, apple: AppleSignInAdapter) {
    this.google = google;
    this.facebook = facebook;
    this.apple = apple;
  }

  async signIn(provider: AuthProvider): Promise<ProviderCredential> {
    switch (provider) {
      case AuthProvider.google:
        return { idToken: await this.signInWithGoogle(), fullName: null };
      case AuthProvider.facebook:
        return { idToken: await this.signInWithFacebook(), fullName: null };
      case AuthProvider.apple:
        return this.signInWithApple();
      default:
        // E-mail sign-in never goes through the platform.
        throw new SignInUnavailable();
    }
  }

  private async ensureGoogleInitialized(sdk: GoogleSdk): Promise<void> {
    if (this.googleReady) return;
    try {
      await sdk.initialize(this.google.serverClientId);
    } catch (e) {
      throw new SignInFailed(AuthProvider.google, `init: ${String(e)}`);
    }
    this.googleReady = true;
  }

  private async signInWithGoogle(): Promise<string> {
    const sdk = this.google.sdk;
    if (!sdk) throw new SignInUnavailable();
    await this.ensureGoogleInitialized(sdk);
    let idToken: string | null;
    try {
      ({ idToken } = await bounded(() => sdk.authenticate()));
    } catch (e) {
      if (e instanceof SignInTimeout) throw new SignInFailed(AuthProvider.google, 'timeout');
      if (e instanceof GoogleSignInSdkError) throw mapGoogleSdkError(e);
      throw e;
    }
    if (!nonEmpty(idToken)) throw new SignInNoToken(AuthProvider.google);
    return idToken;
  }

  private async signInWithFacebook(): Promise<string> {
    const sdk = this.facebook.sdk;
    if (!sdk) throw new SignInUnavailable();
    let result: FacebookLoginResult;
    try {
      result = await bounded(() => sdk.login(['email', 'public_profile']));
    } catch (e) {
      if (e instanceof SignInTimeout) throw new SignInFailed(AuthProvider.facebook, 'timeout');
      throw e;
    }
    switch (result.status) {
      case 'success':
        if (!nonEmpty(result.accessToken)) throw new SignInNoToken(AuthProvider.facebook);
        return result.accessToken;
      case 'cancelled':
        throw new SignInCancelled();
      default:
        throw new SignInFailed(AuthProvider.facebook, `${result.status}: ${result.message ?? ''}`);
    }
  }

  private async signInWithApple(): Promise<ProviderCredential> {
    let credential: AppleIdCredential;
    try {
      credential = await bounded(() => this.apple.sdk.getAppleIdCredential());
    } catch (e) {
      if (e instanceof AppleNotSupportedError) throw new SignInUnavailable();
      if (e instanceof AppleAuthorizationError) {
        if (e.code === 'canceled') throw new SignInCancelled();
        throw new SignInFailed(AuthProvider.apple, `${e.code}: ${e.message}`);
      }
      if (e instanceof SignInTimeout) throw new SignInFailed(AuthProvider.apple, 'timeout');
      throw e;
    }
    if (!nonEmpty(credential.identityToken)) throw new SignInNoToken(AuthProvider.apple);
    return { idToken: credential.identityToken, fullName: joinNameParts(credential.givenName, credential.familyName) };
  }
}
