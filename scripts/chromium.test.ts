/*
 * Checks the choice of browser and the filtering of the bundled browser's flags without starting a
 * browser or looking at the real machine. Each choice case describes an invented machine, passes
 * it to chooseChromium and compares the whole answer, or the error when nothing fits. The flag
 * test feeds a sample list through bundledArgs and compares the exact result, order included.
 */
import { describe, expect, it } from 'vitest';
import { bundledArgs, chooseChromium, NoChromiumError, type Machine } from './chromium.ts';

/**
 * Builds a Linux x64 machine with an empty environment and no executables unless a case overrides
 * them. Only paths listed in `files` count as executable, so a case passes only if chooseChromium
 * assembles exactly that path, separators and .exe included.
 */
const machine = (over: Partial<Omit<Machine, 'isExecutable'>> & { files?: string[] } = {}): Machine => {
  const files = new Set(over.files ?? []);
  return { platform: over.platform ?? 'linux', arch: over.arch ?? 'x64', env: over.env ?? {}, isExecutable: (p) => files.has(p) };
};

describe('chooseChromium', () => {
  // The order of the search is what these cases pin down. With PATH /a:/b, every folder is tried
  // for chromium before google-chrome is considered at all, so /b/chromium wins although /a comes
  // first.
  it.each([
    {
      name: 'CHROMIUM_PATH before anything on PATH',
      m: machine({ env: { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/usr/bin' }, files: ['/opt/c/chrome', '/usr/bin/chromium'] }),
      want: { kind: 'installed', path: '/opt/c/chrome', source: 'CHROMIUM_PATH' },
    },
    {
      name: 'the first name in the list wins over an earlier PATH folder',
      m: machine({ env: { PATH: '/a:/b' }, files: ['/a/google-chrome', '/b/chromium'] }),
      want: { kind: 'installed', path: '/b/chromium', source: 'on PATH' },
    },
    {
      name: 'google-chrome-stable alone',
      m: machine({ env: { PATH: '/usr/local/bin:/usr/bin' }, files: ['/usr/bin/google-chrome-stable'] }),
      want: { kind: 'installed', path: '/usr/bin/google-chrome-stable', source: 'on PATH' },
    },
    {
      name: 'a system browser before the bundled one',
      m: machine({ env: { PATH: '/usr/bin' }, files: ['/usr/bin/chromium-browser'] }),
      want: { kind: 'installed', path: '/usr/bin/chromium-browser', source: 'on PATH' },
    },
    {
      name: 'Chrome in a macOS user Applications folder',
      m: machine({
        platform: 'darwin',
        arch: 'arm64',
        env: { PATH: '/usr/bin', HOME: '/Users/me' },
        files: ['/Users/me/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      }),
      want: {
        kind: 'installed',
        path: '/Users/me/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
        source: 'usual install folder',
      },
    },
    {
      name: 'Chrome in Windows Program Files',
      m: machine({
        platform: 'win32',
        env: { PATH: 'C:\\Windows', PROGRAMFILES: 'C:\\Program Files' },
        files: ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
      }),
      want: { kind: 'installed', path: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe', source: 'usual install folder' },
    },
    {
      name: 'the bundled one on Linux x64 with nothing installed',
      m: machine({ env: { PATH: '/usr/bin:/bin' } }),
      want: { kind: 'bundled' },
    },
  ])('$name', ({ m, want }) => {
    expect(chooseChromium(m)).toEqual(want);
  });

  // A CHROMIUM_PATH that is set but not executable must throw rather than fall through: the first
  // machine is Linux x64, where the bundled browser would otherwise be chosen.
  it.each([
    {
      name: 'a CHROMIUM_PATH that is not there, even where the bundled one would run',
      m: machine({ env: { CHROMIUM_PATH: '/nope' } }),
      says: 'CHROMIUM_PATH=/nope',
    },
    {
      name: 'macOS without a browser',
      m: machine({ platform: 'darwin', arch: 'arm64', env: { PATH: '/usr/bin' } }),
      says: 'install Chromium or Google Chrome',
    },
    { name: 'Linux on ARM without a browser', m: machine({ arch: 'arm64', env: { PATH: '/usr/bin' } }), says: 'linux arm64' },
  ])('refuses $name in one line', ({ m, says }) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing silently.
    let error: unknown;
    try {
      chooseChromium(m);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(NoChromiumError);
    expect((error as Error).message).toContain(says);
    // The message is printed as it stands before the tests run, so it has to fit on one line.
    expect((error as Error).message).not.toContain('\n');
  });
});

describe('bundledArgs', () => {
  it('keeps the page to CORS and to one process per renderer, and keeps our quiet-network flags', () => {
    // The sample covers both ways a flag is dropped: by prefix for entries ending in "=", such as
    // --use-gl=angle, and by name with or without a value, such as --headless='shell'.
    const args = bundledArgs([
      '--no-pings',
      '--single-process',
      '--disable-features=AudioServiceOutOfProcess,IsolateOrigins,site-per-process',
      '--enable-features=SharedArrayBuffer',
      '--use-gl=angle',
      '--allow-running-insecure-content',
      '--disable-web-security',
      "--headless='shell'",
      '--no-sandbox',
      '--disable-sync',
    ]);
    // Kept package flags come first, then our own. --disable-sync is in both lists and appears
    // once, at its earlier place, because a Set keeps the first insertion.
    expect(args).toEqual([
      '--no-pings',
      '--no-sandbox',
      '--disable-sync',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ]);
  });
});
