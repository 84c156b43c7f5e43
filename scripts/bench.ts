// `npm run bench`: runs every bench/*.bench.ts (each exports `run`). Vite's module
// runner loads them, so they import the app's sources as the app does.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { runnerImport } from 'vite';
import { srcAlias } from '../vite.alias.ts';

const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
if (only.length === 0 || only.some((o) => 'calendar-scroll.ts'.includes(o))) files.push('calendar-scroll.ts');

for (const f of files) {
  const { module } = await runnerImport<{ run: () => Promise<void> }>(join('bench', f), {
    logLevel: 'error',
    configFile: false,
    resolve: { alias: srcAlias },
  });
  await module.run();
  console.log('');
}
