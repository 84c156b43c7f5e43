// Median wall time of repeated runs, after warm-up.
export async function medianMs(run: () => unknown, { warmup = 3, runs = 15 } = {}): Promise<number> {
  for (let i = 0; i < warmup; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
export const ratio = (a: number, b: number) => (a / b).toFixed(2);
