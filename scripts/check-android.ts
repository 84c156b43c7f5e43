// CI step after the build: `cap sync android` must run offline, leave the committed
// Android project exactly as it is, and wire exactly the plugins the app loads.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { comparePlugins, isCapacitorAndroidPlugin, runtimeImports, sourceFiles, wiredPlugins } from './android.ts';

const root = process.cwd();
const fail = (message: string): never => {
  console.error(`Android check failed: ${message}`);
  process.exit(1);
};

const sync = spawnSync('node_modules/.bin/cap', ['sync', 'android'], { stdio: 'inherit' });
// The status is null when the command could not be started or was killed by a signal, so those
// cases fail here too.
if (sync.status !== 0) fail('`npx cap sync android` did not finish (is dist/ built?)');

/**
 * Compares the working tree after the sync with what git has, so edits under android that were
 * already uncommitted fail as well. Untracked files are listed one by one, because a file newly
 * written by the sync is also a difference.
 */
const status = spawnSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android'], { encoding: 'utf8' });
if (status.status !== 0) fail(`git status failed: ${status.stderr.trim()}`);
if (status.stdout.trim()) {
  // The diff shows tracked files only; a new file appears just in the status list printed by the
  // failure message.
  spawnSync('git', ['--no-pager', 'diff', '--', 'android'], { stdio: 'inherit' });
  fail(`\`cap sync\` changed the committed project; commit what it wrote:\n${status.stdout}`);
}

/**
 * A set, since many source files import the same package.
 */
const used = new Set<string>();
for (const file of sourceFiles('src')) for (const p of runtimeImports(readFileSync(file, 'utf8'))) used.add(p);
const { notWired, unused } = comparePlugins(
  used,
  (p) => isCapacitorAndroidPlugin(root, p),
  wiredPlugins(readFileSync('android/capacitor.settings.gradle', 'utf8')),
);
if (notWired.length) fail(`loaded by the app but not wired (add them to "dependencies"): ${notWired.join(', ')}`);
if (unused.length) fail(`wired but never loaded by the app (remove them): ${unused.join(', ')}`);
console.log(`Android project matches the build; ${used.size} packages loaded, every native plugin wired.`);
