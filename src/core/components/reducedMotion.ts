import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

// One query for the whole app (asked again only if the platform's function is
// another): every pressable reads it on each render, and a long list renders many.
let asked: { readonly from: unknown; readonly list: MediaQueryList | null } | null = null;

function media(): MediaQueryList | null {
  const matchMedia = typeof window !== 'undefined' ? window.matchMedia : undefined;
  if (!asked || asked.from !== matchMedia) {
    asked = { from: matchMedia, list: typeof matchMedia === 'function' ? matchMedia.call(window, QUERY) : null };
  }
  return asked.list;
}

function subscribe(onChange: () => void): () => void {
  const m = media();
  if (!m) return () => undefined;
  m.addEventListener?.('change', onChange);
  return () => m.removeEventListener?.('change', onChange);
}

/** True while the platform asks for animations to be turned off. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => media()?.matches ?? false,
    () => false,
  );
}
