// The app's one HTTP client. Four interceptors of our own run, in this order, on
// every request, response and failure: auth, accept-language, minimum build,
// error mapping. Two waits guard each request: 8 s until the answer's headers
// arrive and 8 s between received data (axios' own `timeout` would be a
// whole-request deadline, which would cut a streamed answer).
import axios, { AxiosError, isAxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { appBuildNumber } from '@/core/appVersion';
import { config as buildSettings } from '@/core/config';
import { responseHeaderText } from '@/core/json';
import { markForceUpdateRequired } from '@/core/gates';
import { parseStrictBigInt } from '@/core/parse';
import { localeProvider } from '@/core/prefs';
import { overridable } from '@/core/store';
import { deviceLanguageTag } from '@/core/language';
import { currentToken, expireSession, replaceToken, sessionGenerationProvider } from '@/data/session';
import { NetworkException, mapApiError, type ApiException } from './errors';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Longest wait between received data in ms; null turns it off (the chat stream). */
    receiveTimeout?: number | null;
  }
}

export const CONNECT_TIMEOUT_MS = 8000;
export const RECEIVE_TIMEOUT_MS = 8000;

/** No status is a failure, 400 and above is a failure; 304 is a success. */
export function isAcceptedStatus(status: number | null | undefined): boolean {
  return status != null && status > 0 && status < 400;
}

export interface ApiClientCallbacks {
  /** The session's token, or null when signed out. */
  currentAuthToken: () => string | null;
  onTokenRefreshed: (token: string) => void;
  /** Not awaited. */
  onUnauthorized: () => void;
  markForceUpdateRequired: () => void;
  /** The UI language chosen in settings, or null to follow the device. */
  currentLocaleOverride: () => string | null;
  /**
   * Changes on sign-in and sign-out only (not on a renewed token); without it
   * every answer belongs to the current session.
   */
  currentSessionGeneration?: () => number;
}

export interface ApiClientOptions extends ApiClientCallbacks {
  baseUrl: string;
  /** The device locale's full tag ("de-DE"). */
  deviceLocaleTag?: () => string;
  /** The installed app's build number. */
  appBuildNumber?: () => number;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The fetch underneath the waits; the global one by default (read at each request). */
  baseFetch?: typeof fetch;
}

// ---- interceptors

type Failure = unknown;

interface Interceptor {
  onRequest?(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig;
  onResponse?(response: AxiosResponse): AxiosResponse;
  onError?(error: Failure): Failure;
}

// The session each request to the API host was sent in: an answer to an older
// session's request must not renew or end the current one, while within one
// session every renewal counts (a token renewed meanwhile is still that session).
const sentSessions = new WeakMap<object, number>();

function responseOf(error: Failure): AxiosResponse | undefined {
  return isAxiosError(error) ? error.response : undefined;
}

export class AuthInterceptor implements Interceptor {
  private readonly token: () => string | null;
  private readonly onTokenRefreshed: (token: string) => void;
  private readonly onUnauthorized: () => void;
  private readonly isApiOrigin: (config: InternalAxiosRequestConfig) => boolean;
  private readonly session: () => number;

  constructor(
    token: () => string | null,
    onTokenRefreshed: (token: string) => void,
    onUnauthorized: () => void,
    isApiOrigin: (config: InternalAxiosRequestConfig) => boolean,
    session: () => number = () => 0,
  ) {
    this.token = token;
    this.onTokenRefreshed = onTokenRefreshed;
    this.onUnauthorized = onUnauthorized;
    this.isApiOrigin = isApiOrigin;
    this.session = session;
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // The token goes only to the API host, and only its answers touch the session.
    if (!this.isApiOrigin(config)) {
      config.headers.delete('Authorization');
      sentSessions.delete(config);
      return config;
    }
    const token = this.token();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    else config.headers.delete('Authorization');
    sentSessions.set(config, this.session());
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    if (this.isCurrentSession(response.config)) this.applyRefreshedToken(response.headers);
    return response;
  }

  onError(error: Failure): Failure {
    const response = responseOf(error);
    if (!response) return error;
    // Decided before the renewal, so a 401 carrying a renewed token still stores it, then signs out.
    const current = this.isCurrentSession(response.config);
    if (!current) return error;
    this.applyRefreshedToken(response.headers);
    if (response.status === 401) this.onUnauthorized();
    return error;
  }

  applyRefreshedToken(headers: AxiosResponse['headers'] | undefined): void {
    const token = responseHeaderText(headers, 'x-refreshed-token');
    if (token) this.onTokenRefreshed(token);
  }

  private isCurrentSession(config: InternalAxiosRequestConfig | undefined): boolean {
    if (!config) return false;
    const sent = sentSessions.get(config);
    return sent != null && sent === this.session();
  }
}

export class AcceptLanguageInterceptor implements Interceptor {
  private readonly locale: () => string;

  constructor(locale: () => string) {
    this.locale = locale;
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    config.headers.set('Accept-Language', this.locale());
    return config;
  }
}

export class MinBuildInterceptor implements Interceptor {
  private readonly onForceUpdate: () => void;
  private readonly buildNumber: () => number;

  constructor(onForceUpdate: () => void, buildNumber: () => number) {
    this.onForceUpdate = onForceUpdate;
    this.buildNumber = buildNumber;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    this.checkMinSupportedBuild(response.headers);
    return response;
  }

  onError(error: Failure): Failure {
    const response = responseOf(error);
    if (response) this.checkMinSupportedBuild(response.headers);
    return error;
  }

  checkMinSupportedBuild(headers: AxiosResponse['headers'] | undefined): void {
    const text = responseHeaderText(headers, 'x-min-supported-build');
    // Compared exactly: a minimum beyond 2^53 still asks for an update.
    const min = text == null ? null : parseStrictBigInt(text);
    if (min != null && BigInt(this.buildNumber()) < min) this.onForceUpdate();
  }
}

/** A copy of the failure with only its carried error replaced. */
function withCarriedError(error: AxiosError, carried: ApiException): AxiosError {
  const copy = Object.create(Object.getPrototypeOf(error) as object, Object.getOwnPropertyDescriptors(error)) as AxiosError;
  Object.defineProperty(copy, 'cause', { value: carried, writable: true, enumerable: false, configurable: true });
  return copy;
}

/** A failure's body; one asked for as bytes is read as JSON text (its error envelope). */
function errorBody(data: unknown): unknown {
  if (!(data instanceof ArrayBuffer)) return data ?? null;
  try {
    return JSON.parse(new TextDecoder().decode(data));
  } catch {
    return null;
  }
}

export class ErrorMappingInterceptor implements Interceptor {
  onError(error: Failure): Failure {
    const failure = isAxiosError(error) ? error : AxiosError.from(error);
    const response = failure.response;
    if (response && !isAcceptedStatus(response.status)) {
      return withCarriedError(failure, mapApiError(response.status ?? null, errorBody(response.data)));
    }
    return withCarriedError(failure, new NetworkException(failure.message || 'network error'));
  }
}

// ---- the two waits

class WaitTimeoutError extends Error {
  readonly code = AxiosError.ETIMEDOUT;
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

const WAITS = 'zorvaneWaits';

interface Waits {
  connectMs: number;
  receiveMs: number | null;
}

/** Wraps fetch with the headers wait and the wait between received data. */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

export function fetchWithWaits(base: () => typeof fetch = () => globalThis.fetch): typeof fetch {
  return async (input, init) => {
    const { [WAITS]: waits, ...rest } = (init ?? {}) as RequestInit & { [WAITS]?: Waits };
    if (!waits) return base()(input, init);
    const ctl = new AbortController();
    const outer = rest.signal ?? (input instanceof Request ? input.signal : undefined);
    const signal = outer ? AbortSignal.any([outer, ctl.signal]) : ctl.signal;
    const timer = setTimeout(
      () => ctl.abort(new WaitTimeoutError(`connect timeout: no answer within ${waits.connectMs} ms`)),
      waits.connectMs,
    );
    let response: Response;
    try {
      response = await base()(input, { ...rest, signal });
    } finally {
      clearTimeout(timer);
    }
    const idleMs = waits.receiveMs;
    // A null-body status (304 above all) cannot be rebuilt with a stream body.
    if (idleMs == null || !response.body || NULL_BODY_STATUSES.has(response.status)) return response;
    const reader = response.body.getReader();
    // One watchdog for the whole body, not a timer per chunk: it counts only the
    // time spent waiting for the network, not a slow reader.
    let waitingSince: number | null = null;
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    let timedOut: WaitTimeoutError | null = null;
    const watch = () => {
      watchdog = undefined;
      if (waitingSince === null) return;
      const left = waitingSince + idleMs - Date.now();
      if (left > 0) {
        watchdog = setTimeout(watch, left);
        return;
      }
      timedOut = new WaitTimeoutError(`receive timeout: no data for ${idleMs} ms`);
      ctl.abort(timedOut);
      reader.cancel(timedOut).catch(() => undefined);
    };
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        waitingSince = Date.now();
        watchdog ??= setTimeout(watch, idleMs);
        try {
          const { done, value } = await reader.read();
          if (timedOut) throw timedOut;
          if (done) {
            clearTimeout(watchdog);
            controller.close();
          } else controller.enqueue(value);
        } catch (e) {
          clearTimeout(watchdog);
          controller.error(timedOut ?? (ctl.signal.aborted ? ctl.signal.reason : e));
        } finally {
          waitingSince = null;
        }
      },
      cancel(reason) {
        clearTimeout(watchdog);
        return reader.cancel(reason);
      },
    });
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
}

// ---- the client

export function createApiClient(options: ApiClientOptions): AxiosInstance {
  const baseOrigin = new URL(options.baseUrl).origin;
  const connectMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const receiveMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
  const deviceTag = options.deviceLocaleTag ?? deviceLanguageTag;
  const buildNumber = options.appBuildNumber ?? defaultBuildNumber;

  const instance = axios.create({
    baseURL: options.baseUrl,
    // A path beginning with "//" must not reach another host.
    allowAbsoluteUrls: false,
    adapter: 'fetch',
    env: { fetch: fetchWithWaits(options.baseFetch ? () => options.baseFetch! : undefined) },
    responseType: 'json',
    validateStatus: isAcceptedStatus,
  });

  const isApiOrigin = (config: InternalAxiosRequestConfig): boolean => {
    try {
      return new URL(instance.getUri(config)).origin === baseOrigin;
    } catch {
      return false;
    }
  };

  const chain: Interceptor[] = [
    new AuthInterceptor(
      options.currentAuthToken,
      options.onTokenRefreshed,
      options.onUnauthorized,
      isApiOrigin,
      options.currentSessionGeneration,
    ),
    new AcceptLanguageInterceptor(() => options.currentLocaleOverride() || deviceTag()),
    new MinBuildInterceptor(options.markForceUpdateRequired, buildNumber),
    new ErrorMappingInterceptor(),
  ];

  // One registration each, running the chain in list order: axios itself would
  // run several request interceptors in reverse order of registration.
  instance.interceptors.request.use((config) => {
    let c = config;
    for (const i of chain) if (i.onRequest) c = i.onRequest(c);
    // null or 0 turns the receive wait off for this request.
    const receive = c.receiveTimeout === undefined ? receiveMs : c.receiveTimeout || null;
    c.fetchOptions = { ...(c.fetchOptions ?? {}), [WAITS]: { connectMs, receiveMs: receive } satisfies Waits };
    return c;
  });
  instance.interceptors.response.use(
    (response) => {
      let r = response;
      for (const i of chain) if (i.onResponse) r = i.onResponse(r);
      return r;
    },
    (error: unknown) => {
      let e = error;
      for (const i of chain) if (i.onError) e = i.onError(e);
      return Promise.reject(e);
    },
  );
  return instance;
}

// A live binding: start-up sets it from the package information.
const defaultBuildNumber = (): number => appBuildNumber;

/** The app's one HTTP client, built once: its callbacks read (never watch) their providers. */
export const apiClientProvider = overridable<AxiosInstance>(
  (ref) =>
    createApiClient({
      baseUrl: buildSettings.apiBaseUrl,
      currentAuthToken: () => currentToken(ref.store),
      onTokenRefreshed: (token) => replaceToken(ref.store, token),
      onUnauthorized: () => {
        void expireSession(ref.store).catch(() => undefined);
      },
      markForceUpdateRequired: () => markForceUpdateRequired(ref.store),
      currentLocaleOverride: () => ref.read(localeProvider),
      currentSessionGeneration: () => ref.read(sessionGenerationProvider),
    }),
  'apiClientProvider',
);
