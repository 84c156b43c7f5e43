// Key-value preferences: every value is loaded once at start so reads are
// synchronous; writes go through one queue so they reach the store in issue order.
//
// The platform store holds texts only, so other types are encoded as text:
// a bool is "true" or "false", a list of texts is its JSON array text. A stored
// value that does not decode to the asked type reads as absent.
import { Preferences } from '@capacitor/preferences';
import { atomWithDefault } from 'jotai/utils';
import { StateError } from './errors';
import { overridable, type AppStore } from './store';

/** Where preference texts persist. */
export interface KeyValueBackend {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Over the Capacitor Preferences plugin (localStorage in the browser build). */
export const capacitorPreferencesBackend: KeyValueBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const values = new Map<string, string>();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value != null) values.set(key, value);
      }),
    );
    return values;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** In memory only: tests, and the fallback when the platform store cannot be opened. */
export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    loadAll: async () => new Map(values),
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

export interface PrefsRoute {
  /** Keys kept in a secure store instead of the plain one. */
  secureKeys: ReadonlySet<string>;
  secure: KeyValueBackend;
}

export class AppPrefs {
  private queue: Promise<void> = Promise.resolve();

  private readonly values: Map<string, string>;
  private readonly backend: KeyValueBackend;
  private readonly route: PrefsRoute | null;

  constructor(values: Map<string, string>, backend: KeyValueBackend, route: PrefsRoute | null = null) {
    this.values = values;
    this.backend = backend;
    this.route = route;
  }

  static async load(backend: KeyValueBackend, route: PrefsRoute | null = null): Promise<AppPrefs> {
    const values = await backend.loadAll();
    if (route) {
      const secure = await route.secure.loadAll();
      for (const key of route.secureKeys) {
        const v = secure.get(key);
        if (v != null) values.set(key, v);
      }
    }
    return new AppPrefs(values, backend, route);
  }

  /** Empty preferences that persist nothing. */
  static inMemory(initial: Record<string, string> = {}): AppPrefs {
    return new AppPrefs(new Map(Object.entries(initial)), memoryBackend(initial));
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    if (v == null) return null;
    try {
      const parsed: unknown = JSON.parse(v);
      return Array.isArray(parsed) && parsed.every((x) => typeof x === 'string') ? parsed : null;
    } catch {
      return null;
    }
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value ? 'true' : 'false');
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.write(key, null);
  }

  private backendFor(key: string): KeyValueBackend {
    return this.route?.secureKeys.has(key) ? this.route.secure : this.backend;
  }

  private write(key: string, value: string | null): Promise<void> {
    return this.enqueueWrite(async () => {
      // The memory copy changes when the write begins, after every earlier one.
      if (value == null) this.values.delete(key);
      else this.values.set(key, value);
      const target = this.backendFor(key);
      await (value == null ? target.remove(key) : target.set(key, value));
    });
  }

  /** Runs after every earlier write (failed or not); the caller sees only its own failure. */
  enqueueWrite(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

export const prefsProvider = overridable<AppPrefs>(() => {
  throw new StateError('prefsProvider 未在 bootstrap 注入');
}, 'prefsProvider');

export function readPrefs(store: AppStore): AppPrefs {
  return store.get(prefsProvider);
}

export const TzMode = {
  system: 'system',
  etOnly: 'etOnly',
} as const;
export type TzMode = (typeof TzMode)[keyof typeof TzMode];

export function tzModeText(mode: TzMode): string {
  return `TzMode.${mode}`;
}

export function parseTzMode(text: string | null | undefined): TzMode {
  return text === 'etOnly' ? TzMode.etOnly : TzMode.system;
}

/** The chosen UI language code ("en", "zh", ...), or null to follow the device. */
export const localeProvider = atomWithDefault<string | null>((get) => {
  const v = get(prefsProvider).getString('app_locale');
  return v ? languageOnly(v) : null;
});

function languageOnly(tag: string): string {
  return tag.split(/[-_]/)[0].toLowerCase();
}

export async function setLocale(store: AppStore, languageCode: string | null): Promise<void> {
  const code = languageCode ? languageOnly(languageCode) : null;
  store.set(localeProvider, code);
  await readPrefs(store).setString('app_locale', code ?? '');
}

export const tzModeProvider = atomWithDefault<TzMode>((get) => parseTzMode(get(prefsProvider).getString('tz_mode')));

export async function setTzMode(store: AppStore, mode: TzMode): Promise<void> {
  store.set(tzModeProvider, mode);
  await readPrefs(store).setString('tz_mode', mode);
}

export const onboardingDoneProvider = atomWithDefault<boolean>((get) => get(prefsProvider).getBool('onboarding_done') ?? false);

/** Sets the onboarding flag once stored; it is never set back. A failed write leaves it false. */
export async function markOnboardingDone(store: AppStore): Promise<void> {
  if (store.get(onboardingDoneProvider)) return;
  await readPrefs(store).setBool('onboarding_done', true);
  store.set(onboardingDoneProvider, true);
}
