// Which Chromium the browser tests and the benchmarks drive, and how it is started.
// In order: CHROMIUM_PATH; a Chromium or Chrome installed on the machine; the
// Chromium inside the @sparticuz/chromium dev dependency (Linux x64 only), so a
// fresh Linux machine needs nothing but `npm install`.
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import bundled, { inflate } from '@sparticuz/chromium';
import { chromium, type Browser } from 'playwright-core';

export interface ChromiumLaunch {
  executablePath: string;
  args: string[];
  /** Added to the browser's environment. */
  env?: Record<string, string>;
  /** What was found, for the log. */
  source: string;
}

/** Thrown when no Chromium can be had; the message is the one line to show. */
export class NoChromiumError extends Error {}

// Without the background-networking flags Chromium keeps trying to reach the closed network.
const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// The bundled build's own flags are made for AWS Lambda. These are left out:
// --single-process is only needed in Lambda's sandbox, and a real browser keeps
// workers and pages in their own processes; --disable-web-security and
// --allow-running-insecure-content would let the page skip CORS, which the WebView
// enforces; its --enable-/--disable-features would replace Playwright's own lists
// (and turn on SharedArrayBuffer without isolation, which the WebView lacks);
// Playwright passes --headless itself; the GL flags do nothing with --disable-gpu.
const BUNDLED_FLAGS_LEFT_OUT = [
  '--single-process',
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--enable-features=',
  '--disable-features=',
  '--headless',
  '--use-gl=',
  '--use-angle=',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
];

export function bundledArgs(packageArgs: readonly string[]): string[] {
  const kept = packageArgs.filter(
    (a) => !BUNDLED_FLAGS_LEFT_OUT.some((out) => (out.endsWith('=') ? a.startsWith(out) : a === out || a.startsWith(`${out}=`))),
  );
  return [...new Set([...kept, ...FLAGS])];
}

export const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export interface Machine {
  platform: NodeJS.Platform;
  arch: string;
  env: Record<string, string | undefined>;
  isExecutable(path: string): boolean;
}

const thisMachine: Machine = {
  platform: process.platform,
  arch: process.arch,
  env: process.env,
  isExecutable(path) {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
};

function installPaths(m: Machine): string[] {
  if (m.platform === 'darwin') {
    const apps = ['/Applications', ...(m.env.HOME ? [`${m.env.HOME}/Applications`] : [])];
    return apps.flatMap((dir) => [`${dir}/Chromium.app/Contents/MacOS/Chromium`, `${dir}/Google Chrome.app/Contents/MacOS/Google Chrome`]);
  }
  if (m.platform === 'win32') {
    const bases = [m.env.LOCALAPPDATA, m.env.PROGRAMFILES, m.env['PROGRAMFILES(X86)']].filter((b): b is string => !!b);
    return bases.flatMap((base) => [`${base}\\Chromium\\Application\\chrome.exe`, `${base}\\Google\\Chrome\\Application\\chrome.exe`]);
  }
  return [];
}

function onPath(m: Machine): string | null {
  const win = m.platform === 'win32';
  const dirs = (m.env.PATH ?? '').split(win ? ';' : ':').filter(Boolean);
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      const path = `${dir}${win ? '\\' : '/'}${name}${win ? '.exe' : ''}`;
      if (m.isExecutable(path)) return path;
    }
  }
  return null;
}

export type Choice = { kind: 'installed'; path: string; source: string } | { kind: 'bundled' };

/** Decides without unpacking anything; throws NoChromiumError when nothing fits. */
export function chooseChromium(m: Machine = thisMachine): Choice {
  const fromEnv = m.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!m.isExecutable(fromEnv))
      throw new NoChromiumError(
        `CHROMIUM_PATH=${fromEnv} is not an executable file; point it at a Chromium or Chrome executable, or unset it.`,
      );
    return { kind: 'installed', path: fromEnv, source: 'CHROMIUM_PATH' };
  }
  const fromPath = onPath(m);
  if (fromPath) return { kind: 'installed', path: fromPath, source: 'on PATH' };
  const installed = installPaths(m).find((p) => m.isExecutable(p));
  if (installed) return { kind: 'installed', path: installed, source: 'usual install folder' };
  if (m.platform === 'linux' && m.arch === 'x64') return { kind: 'bundled' };
  throw new NoChromiumError(
    `No Chromium for the browser tests on ${m.platform} ${m.arch}: install Chromium or Google Chrome (looked for on PATH as ${PATH_NAMES.join(', ')} and in its usual install folder), or set CHROMIUM_PATH to its executable; the Chromium that npm installs runs only on Linux x64.`,
  );
}

/** The browser to drive, with the bundled one unpacked on first use. */
export async function findChromium(m: Machine = thisMachine): Promise<ChromiumLaunch> {
  const choice = chooseChromium(m);
  if (choice.kind === 'installed') return { executablePath: choice.path, args: FLAGS, source: `${choice.path} (${choice.source})` };
  return bundledChromium();
}

export function launchChromium(found: ChromiumLaunch): Promise<Browser> {
  return chromium.launch({
    executablePath: found.executablePath,
    headless: true,
    args: found.args,
    ...(found.env ? { env: { ...process.env, ...found.env } } : {}),
  });
}

async function bundledChromium(): Promise<ChromiumLaunch> {
  const root = join(dirname(createRequire(import.meta.url).resolve('@sparticuz/chromium')), '..');
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  // Per user, and only used when it is this user's own: a browser someone else put
  // in the shared temp folder is never run.
  const uid = process.getuid?.() ?? 0;
  const dir = join(tmpdir(), `sparticuz-chromium-${version}-${uid}`);
  if (!existsSync(join(dir, 'chromium'))) await unpack(root, dir);
  const owner = statSync(dir);
  if (owner.uid !== uid || (owner.mode & 0o022) !== 0) {
    throw new NoChromiumError(`${dir} belongs to another user or is writable by others; remove it and run again.`);
  }
  const executablePath = join(dir, 'chromium');
  const source = `${executablePath} (@sparticuz/chromium ${version})`;
  const args = bundledArgs(bundled.args);

  // Machines without NSS (slim images) start it with the libraries the package ships.
  if (starts(executablePath) === true) return { executablePath, args, source };
  const env = { LD_LIBRARY_PATH: [join(dir, 'al2023', 'lib'), process.env.LD_LIBRARY_PATH].filter(Boolean).join(':') };
  const withLibs = starts(executablePath, env);
  if (withLibs === true) return { executablePath, args, env, source };
  throw new NoChromiumError(
    `The bundled Chromium at ${executablePath} does not start (${withLibs}); install Chromium or set CHROMIUM_PATH to one.`,
  );
}

/** true, or the first line of what it printed. */
function starts(executablePath: string, env?: Record<string, string>): true | string {
  const r = spawnSync(executablePath, ['--version'], {
    encoding: 'utf8',
    timeout: 30_000,
    ...(env ? { env: { ...process.env, ...env } } : {}),
  });
  if (r.status === 0) return true;
  return (r.error?.message ?? r.stderr.trim().split('\n')[0]) || `exit ${r.status ?? r.signal}`;
}

// The package unpacks into os.tmpdir(), and returns a file found there without
// checking it. Unpacking into a fresh folder and renaming that into place means an
// interrupted unpack, or another checkout unpacking at the same time, never leaves
// a half-written browser behind.
async function unpack(root: string, dir: string): Promise<void> {
  const staging = mkdtempSync(join(tmpdir(), '.sparticuz-chromium-unpack-'));
  const saved = process.env.TMPDIR;
  process.env.TMPDIR = staging;
  try {
    await bundled.executablePath(join(root, 'bin'));
    await inflate(join(root, 'bin', 'al2023.tar.br'));
  } catch (e) {
    rmSync(staging, { recursive: true, force: true });
    throw e;
  } finally {
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
  }
  try {
    renameSync(staging, dir);
  } catch (e) {
    // Another run got there first.
    rmSync(staging, { recursive: true, force: true });
    if (!existsSync(join(dir, 'chromium'))) throw e;
  }
}
