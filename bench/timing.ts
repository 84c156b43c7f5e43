// Median wall times of several variants, measured round-robin after warm-up so
// that heap state and JIT tiering do not favour whichever runs first.
export let sink: unknown;

export async function medians<K extends string>(
  variants: Record<K, () => unknown>,
  { warmup = 3, rounds = 15 } = {},
): Promise<Record<K, number>> {
  const keys = Object.keys(variants) as K[];
  for (let i = 0; i < warmup; i++) for (const k of keys) sink = await variants[k]();
  const times = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let i = 0; i < rounds; i++) {
    for (const k of keys) {
      const t0 = performance.now();
      sink = await variants[k]();
      times[k].push(performance.now() - t0);
    }
  }
  const out = {} as Record<K, number>;
  for (const k of keys) {
    const t = times[k].sort((a, b) => a - b);
    out[k] = t[Math.floor(t.length / 2)];
  }
  return out;
}

export const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
export const ratio = (a: number, b: number) => (a / b).toFixed(2);
