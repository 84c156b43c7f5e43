// `npm run bench [name…]`: runs every bench/*.bench.ts (each exports `run`, which
// answers its figures) and prints one table of them all, then every raw sample.
// `--quick` (`npm run bench:quick`, CI) takes one round of each bench: it proves
// that they still run, not what they measure; only a bench that breaks fails it.
// A full run fails when a figure misses its goal.
//
// A Vite module runner loads the benches, so they import the app's sources as
// the app does; it stays open while they run (the sources load some of their
// modules on first use). Node's collector is exposed so that each sample starts clean.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createServer, createServerModuleRunner } from 'vite';
import { srcAlias } from '../vite.alias.ts';

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const only = args.filter((a) => !a.startsWith('--'));
if (quick) process.env.BENCH_QUICK = '1';

const g = globalThis as { gc?: () => void };
if (!g.gc) {
  setFlagsFromString('--expose-gc');
  g.gc = runInNewContext('gc') as () => void;
}

// Node-only figures first, then those that drive Chromium.
const ORDER = ['reader', 'store', 'revalidate', 'store-chromium', 'start', 'interactions', 'scroll', 'chat-stream'];
const rank = (f: string) => {
  const i = ORDER.indexOf(f.replace(/\.bench\.ts$/, ''));
  return i < 0 ? ORDER.length : i;
};
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));

const { formatRaw, formatTable, passes } = await import('../bench/table.ts');
type Figure = import('../bench/table.ts').Figure;

const server = await createServer({
  configFile: false,
  logLevel: 'error',
  resolve: { alias: srcAlias },
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
});
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });

const figures: Figure[] = [];
const broken: string[] = [];
for (const f of files) {
  const t0 = performance.now();
  try {
    const module = (await runner.import(join(process.cwd(), 'bench', f))) as { run: () => Promise<Figure[]> };
    const got = await module.run();
    figures.push(...got);
    console.log(`${f}: ${got.length} figures in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  } catch (e) {
    broken.push(f);
    console.error(`${f} failed:`, e);
  }
}

await runner.close();
await server.close();

console.log('');
console.log(`${quick ? 'Quick run (one round, no warm-up): figures are indicative only.\n' : ''}${formatTable(figures)}`);
console.log('');
console.log('Raw samples');
console.log(formatRaw(figures));
const failed = figures.filter((f) => passes(f) === false);
if (broken.length > 0) {
  console.error(`\nbenches that broke: ${broken.join(', ')}`);
  process.exitCode = 1;
} else if (!quick && failed.length > 0) {
  console.error(`\n${failed.length} figure(s) miss their goal`);
  process.exitCode = 1;
}
