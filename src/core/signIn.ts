// The platform sign-in service behind its provider. Until the platform adapters
// are installed by start-up, every sign-in fails as unavailable.
import { overridable } from './store';

export interface ProviderCredential {
  readonly idToken: string;
  /** Only Apple supplies a name. */
  readonly fullName: string | null;
}

export interface SignInService {
  /** `provider` is the provider's member name: "google", "facebook", "apple" or "email". */
  signIn(provider: string): Promise<ProviderCredential>;
}

export const UnavailableSignInService: SignInService = Object.freeze({
  signIn: () => Promise.reject(new Error('三方登录 SDK 未接入（凭证待上线接线）')),
});

export const signInServiceProvider = overridable<SignInService>(() => UnavailableSignInService, 'signInServiceProvider');
