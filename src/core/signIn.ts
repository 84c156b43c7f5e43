// The platform sign-in service behind its provider, and the typed sign-in
// failures. Start-up installs the platform service; until then (and in tests)
// every sign-in fails as unavailable.
import { overridable } from './store';

export const AuthProvider = {
  google: 'google',
  apple: 'apple',
  facebook: 'facebook',
  email: 'email',
} as const;
export type AuthProvider = (typeof AuthProvider)[keyof typeof AuthProvider];

export function authProviderText(provider: AuthProvider): string {
  return `AuthProvider.${provider}`;
}

export interface ProviderCredential {
  /** Never empty. */
  readonly idToken: string;
  /** Only Apple supplies a name; null otherwise. */
  readonly fullName: string | null;
}

export interface SignInService {
  signIn(provider: AuthProvider): Promise<ProviderCredential>;
}

// ---- failures: recoverable, each with a fixed text form that the pages never show

export abstract class SignInException extends Error {
  constructor(text: string) {
    super(text);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}

export class SignInUnavailable extends SignInException {
  constructor() {
    super('三方登录 SDK 未接入（凭证待上线接线）');
  }
}

export class SignInCancelled extends SignInException {
  constructor() {
    super('用户取消三方登录');
  }
}

export class SignInNoToken extends SignInException {
  readonly provider: AuthProvider;
  constructor(provider: AuthProvider) {
    super(`${provider} 登录未返回 id_token`);
    this.provider = provider;
  }
}

export class SignInFailed extends SignInException {
  readonly provider: AuthProvider;
  readonly detail: string;
  constructor(provider: AuthProvider, detail: string) {
    super(`${provider} 登录失败（${detail}）`);
    this.provider = provider;
    this.detail = detail;
  }
}

export class SignInConnectionError extends SignInException {
  constructor() {
    super('登录换取凭证失败：无法连接服务器');
  }
}

export class SignInRejected extends SignInException {
  readonly provider: AuthProvider;
  /** The answer's status; null when it had none. */
  readonly status: number | null;
  constructor(provider: AuthProvider, status: number | null) {
    super(`${provider} 后端拒签（HTTP ${status ?? '?'}）`);
    this.provider = provider;
    this.status = status;
  }
}

export const UnavailableSignInService: SignInService = Object.freeze({
  signIn: () => Promise.reject(new SignInUnavailable()),
});

/**
 * A service built on the first sign-in and kept from then on, so the platform
 * code loads only when someone signs in. A failed load is tried again next time.
 */
export function deferredSignInService(load: () => Promise<SignInService>): SignInService {
  let service: Promise<SignInService> | null = null;
  return {
    signIn(provider) {
      service ??= load().catch((e: unknown) => {
        service = null;
        throw e;
      });
      return service.then((s) => s.signIn(provider));
    },
  };
}

/** Lives as long as the store, so state kept by the service survives between sign-ins. */
export const signInServiceProvider = overridable<SignInService>(() => UnavailableSignInService, 'signInServiceProvider');
