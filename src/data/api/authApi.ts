// Sign-in, account deletion and device detach. Nothing here touches the session:
// the sign-in flows store what these answer.
import type { AxiosInstance } from 'axios';
import type { AuthProvider } from '@/core/signIn';
import { provider } from '@/core/store';
import { apiClientProvider } from './client';
import { Endpoints } from './endpoints';
import { isJsonObject, type JsonObject } from '@/core/json';

export interface AuthResult {
  readonly token: string;
  /** The user object as received; stored as text and read by `parseUserProfile`. */
  readonly user: JsonObject;
}

/**
 * Used when the server names no wait, that is when "resend_after" is absent or null; a value of
 * the wrong type throws instead.
 */
const DEFAULT_RESEND_AFTER_S = 60;

/**
 * Shared by both sign-in calls. It copies just the two checked members, so anything else in the
 * answer is dropped, and a wrong shape throws before a caller can store a half-valid sign-in.
 */
function readAuthResult(body: unknown): AuthResult {
  if (!isJsonObject(body) || typeof body.token !== 'string' || !isJsonObject(body.user)) {
    throw new TypeError('sign-in answer lacks "token" or "user"');
  }
  return { token: body.token, user: body.user };
}

export class AuthApi {
  readonly client: AxiosInstance;

  constructor(client: AxiosInstance) {
    this.client = client;
  }

  /** Seconds until another code may be asked for. */
  async requestEmailCode(email: string): Promise<number> {
    const { data } = await this.client.post(Endpoints.emailCodeRequest.path, { email });
    if (!isJsonObject(data)) throw new TypeError('e-mail code answer is not an object');
    const v = data.resend_after;
    // The loose comparison catches undefined as well as null, and has to come before the type
    // check, which would reject both.
    if (v == null) return DEFAULT_RESEND_AFTER_S;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('"resend_after" is not a number');
    // Cuts the fraction, so 29.9 becomes 29 whole seconds.
    return Math.trunc(v);
  }

  async verifyEmailCode(email: string, code: string, deviceId?: string | null): Promise<AuthResult> {
    const body: Record<string, string> = { email, code };
    // An empty id is left out just like null or undefined, so the server never receives a blank
    // "device_id".
    if (deviceId) body.device_id = deviceId;
    const { data } = await this.client.post(Endpoints.emailCodeVerify.path, body);
    return readAuthResult(data);
  }

  /** The provider's member name is the last path segment. */
  async exchangeProviderToken(
    provider: AuthProvider,
    deviceId: string | null | undefined,
    fullName: string | null | undefined,
    idToken: string,
  ): Promise<AuthResult> {
    // Members are sent in the order they are added here: "id_token", then "full_name", then
    // "device_id". The tests compare the body as text, so moving these lines breaks them.
    const body: Record<string, string> = { id_token: idToken };
    if (fullName) body.full_name = fullName;
    if (deviceId) body.device_id = deviceId;
    const { data } = await this.client.post(Endpoints.providerTokenExchange.path(provider), body);
    return readAuthResult(data);
  }

  /**
   * Resolves once the server accepts the deletion. The local session stays as it is, so signing
   * out remains the caller's step.
   */
  async deleteMe(): Promise<void> {
    await this.client.delete(Endpoints.deleteMe.path);
  }

  async detachDevice(deviceId: string): Promise<void> {
    await this.client.post(Endpoints.detachDevice.path, { device_id: deviceId });
  }
}

export const authApiProvider = provider((ref) => new AuthApi(ref.watch(apiClientProvider)), 'authApiProvider');
