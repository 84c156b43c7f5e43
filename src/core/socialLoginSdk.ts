// The sign-in SDKs over the social-login plugin. The plugin is loaded on first
// use: the first screen never needs it. A build without a Google client id or a
// Facebook app id has no SDK for that provider, so signing in with it is
// unavailable.
import { config } from './config';
import {
  AppleNotSupportedError,
  AppleSignInAdapter,
  FacebookSignInAdapter,
  GoogleSignInAdapter,
  GoogleSignInSdkError,
  PlatformSignInService,
  type AppleSdk,
  type FacebookLoginResult,
  type FacebookSdk,
  type GoogleSdk,
} from './platformSignIn';

const USER_CANCELLED = 'USER_CANCELLED';

type Plugin = (typeof import('@capgo/capacitor-social-login'))['SocialLogin'];

/** What the plugin's rejections carry: an optional code and a message. */
function codeAndMessage(e: unknown): { code: string | null; message: string } {
  const code =
    typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : null;
  const message = e instanceof Error ? e.message : String(e);
  return { code, message };
}

export function pluginGoogleSdk(load: () => Promise<Plugin>): GoogleSdk {
  return {
    async initialize(serverClientId) {
      await (await load()).initialize({ google: { webClientId: serverClientId, mode: 'online' } });
    },
    async authenticate() {
      const plugin = await load();
      try {
        const { result } = await plugin.login({ provider: 'google', options: { scopes: ['email', 'profile'] } });
        return { idToken: result.responseType === 'online' ? result.idToken : null };
      } catch (e) {
        const { code, message } = codeAndMessage(e);
        throw new GoogleSignInSdkError(code === USER_CANCELLED ? 'canceled' : (code ?? 'unknownError'), message || null);
      }
    },
  };
}

export function pluginFacebookSdk(load: () => Promise<Plugin>, appId: string, clientToken: string): FacebookSdk {
  // Set up once; a failed set-up is tried again on the next login.
  let ready: Promise<void> | null = null;
  const setUp = (plugin: Plugin) => {
    ready ??= plugin.initialize({ facebook: { appId, ...(clientToken ? { clientToken } : {}) } }).catch((e: unknown) => {
      ready = null;
      throw e;
    });
    return ready;
  };
  return {
    async login(permissions): Promise<FacebookLoginResult> {
      const plugin = await load();
      await setUp(plugin);
      try {
        const { result } = await plugin.login({ provider: 'facebook', options: { permissions: [...permissions] } });
        return { status: 'success', accessToken: result.accessToken?.token ?? null, message: null };
      } catch (e) {
        const { code, message } = codeAndMessage(e);
        if (code === USER_CANCELLED) return { status: 'cancelled', accessToken: null, message: null };
        return { status: 'failed', accessToken: null, message };
      }
    },
  };
}

/** No Services ID or callback address is set up, so the request fails before any platform call. */
export const notConfiguredAppleSdk: AppleSdk = Object.freeze({
  getAppleIdCredential: () => Promise.reject(new AppleNotSupportedError('Apple 安卓登录未配置 Services ID / 回调地址')),
});

const loadPlugin = async (): Promise<Plugin> => (await import('@capgo/capacitor-social-login')).SocialLogin;

export interface SignInSettings {
  googleServerClientId: string;
  facebookAppId: string;
  facebookClientToken: string;
}

/** The service start-up installs, with googleReady false. */
export function createSignInService(settings: SignInSettings = config, load: () => Promise<Plugin> = loadPlugin): PlatformSignInService {
  const google = settings.googleServerClientId ? pluginGoogleSdk(load) : null;
  const facebook = settings.facebookAppId ? pluginFacebookSdk(load, settings.facebookAppId, settings.facebookClientToken) : null;
  return new PlatformSignInService(
    new GoogleSignInAdapter(google, settings.googleServerClientId),
    new FacebookSignInAdapter(facebook),
    new AppleSignInAdapter(notConfiguredAppleSdk),
  );
}
