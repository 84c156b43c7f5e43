// How every bench samples: the variants of one figure run interleaved, the
// order rotating each round so that none always runs first (warm caches, JIT
// tiers, heap growth); a full collection runs before each sample when the
// runtime exposes one; every raw sample is kept and the figure is given by its
// minimum and median.
export let sink: unknown;

/** The raw samples of one variant, in the order they were taken. */
export interface Stat {
  readonly samples: readonly number[];
  readonly min: number;
  readonly median: number;
}

export function statOf(samples: readonly number[]): Stat {
  if (samples.length === 0) return { samples, min: NaN, median: NaN };
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { samples, min: sorted[0], median };
}

export interface Rounds {
  readonly warmup: number;
  readonly rounds: number;
}

/** A quick run (CI) takes one round of each bench and no warm-up: it keeps the benches working, not the figures exact. */
export const quick = process.env.BENCH_QUICK === '1';

const override = Number(process.env.BENCH_ROUNDS) || null;

/** Rounds of a figure: `full`, or BENCH_ROUNDS when set (a shorter look while working), one in a quick run. */
export function roundCount(full: number): number {
  return quick ? 1 : (override ?? full);
}

/** The rounds of a figure: `full` normally, one round without warm-up in a quick run. */
export function roundsFor(full: Rounds): Rounds {
  return quick ? { warmup: 0, rounds: 1 } : { warmup: full.warmup, rounds: roundCount(full.rounds) };
}

const gc = (globalThis as { gc?: () => void }).gc;

/** Node's collector, when the runner was started with --expose-gc. */
export function collect(): void {
  gc?.();
}

export const gcControlled = () => gc !== undefined;

/** The order of round `r`: the variants rotated by r. */
export function rotation<K>(keys: readonly K[], r: number): K[] {
  const n = keys.length;
  return keys.map((_, i) => keys[(i + r) % n]);
}

export interface MeasureOptions {
  /** Each variant answers its own sample (a figure taken inside the browser) instead of being timed here. */
  readonly selfTimed?: boolean;
  /** Runs before every sample, untimed; a full collection by default. */
  readonly beforeSample?: () => unknown;
}

/** The samples (ms) of each variant: its wall time, or what it answers when self-timed. */
export async function measure<K extends string>(
  variants: Record<K, () => unknown>,
  rounds: Rounds,
  { selfTimed = false, beforeSample = collect }: MeasureOptions = {},
): Promise<Record<K, Stat>> {
  const keys = Object.keys(variants) as K[];
  const { warmup, rounds: n } = roundsFor(rounds);
  for (let i = 0; i < warmup; i++) for (const k of rotation(keys, i)) sink = await variants[k]();
  const samples = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < n; r++) {
    for (const k of rotation(keys, r)) {
      await beforeSample();
      const t0 = performance.now();
      const answer = await variants[k]();
      const wall = performance.now() - t0;
      if (selfTimed && typeof answer !== 'number') throw new Error(`variant ${k} answered no sample`);
      samples[k].push(selfTimed ? (answer as number) : wall);
      sink = answer;
    }
  }
  const out = {} as Record<K, Stat>;
  for (const k of keys) out[k] = statOf(samples[k]);
  return out;
}
