// The device's connectivity as one flag: online when any connection is not "none".
import { Network, type ConnectionStatus } from '@capacitor/network';
import { asyncProvider, setAsyncData } from '@/core/async';
import { overridable } from '@/core/store';

export type ConnectionKind = 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'other' | 'unknown' | 'none';

/** The platform's connectivity service: its current connections and their changes. */
export interface Connectivity {
  check(): Promise<ConnectionKind[]>;
  /** Calls back with the connections on every change; answers the unsubscribe. */
  onChanged(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export function isOnline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((k) => k !== 'none');
}

function kindsOf(status: ConnectionStatus): ConnectionKind[] {
  // "unknown" while connected still counts as a connection.
  if (!status.connected) return ['none'];
  return [status.connectionType === 'none' ? 'unknown' : status.connectionType];
}

/** Over the Capacitor Network plugin (on the web it follows the browser's online events). */
export const capacitorConnectivity: Connectivity = {
  check: async () => kindsOf(await Network.getStatus()),
  onChanged(listener) {
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    Network.addListener('networkStatusChange', (s) => {
      if (!removed) listener(kindsOf(s));
    })
      .then((handle) => {
        remove = () => handle.remove();
        if (removed) void remove();
      })
      .catch(() => undefined);
    return () => {
      removed = true;
      void remove?.().catch(() => undefined);
    };
  },
};

export const connectivityProvider = overridable<Connectivity>(() => capacitorConnectivity, 'connectivityProvider');

/** The online flag: the first check, then every reported change, for the store's lifetime. */
export const onlineStatusProvider = asyncProvider<boolean>(
  async (ctx) => {
    const connectivity = ctx.watch(connectivityProvider);
    let changed: boolean | null = null;
    const unsubscribe = connectivity.onChanged((kinds) => {
      if (!ctx.isCurrent()) return;
      changed = isOnline(kinds);
      setAsyncData(ctx.store, onlineStatusProvider, changed);
    });
    ctx.onDispose(unsubscribe);
    const first = isOnline(await connectivity.check());
    // A change reported while the first check ran is newer than it.
    return changed ?? first;
  },
  { debugLabel: 'onlineStatusProvider' },
);
