/*
 * Checks how import text becomes package names and how those are compared with the plugins in a
 * Gradle settings text. All inputs are strings and sets written here, so neither the app's sources
 * nor `node_modules` are read. The second group feeds the result of `wiredPlugins` into
 * `comparePlugins`, so a change in how the settings are parsed can fail the comparison cases too.
 */
import { describe, expect, it } from 'vitest';
import { comparePlugins, runtimeImports, wiredPlugins } from './android.ts';

describe('runtimeImports', () => {
  it.each([
    { name: 'a static import', text: "import { App } from '@capacitor/app';", want: ['@capacitor/app'] },
    {
      name: 'an import over several lines',
      text: "import {\n  Share,\n  type ShareOptions,\n} from '@capacitor/share';",
      want: ['@capacitor/share'],
    },
    {
      name: 'a side-effect import and a re-export',
      text: "import 'katex/dist/katex.min.css';\nexport { x } from 'jotai';",
      want: ['katex', 'jotai'],
    },
    {
      name: 'a dynamic import of a deep path',
      text: "const m = await import('@capacitor-firebase/messaging/dist/x');",
      want: ['@capacitor-firebase/messaging'],
    },
    { name: 'a type-only import', text: "import type { PluginListenerHandle } from '@capacitor/core';", want: [] },
    { name: 'import() in a type position', text: "type P = (typeof import('@capgo/capacitor-social-login'))['SocialLogin'];", want: [] },
    {
      name: 'relative, aliased and node imports',
      text: "import a from './a';\nimport b from '@/core/b';\nimport c from 'node:fs';",
      want: [],
    },
  ])('$name', ({ text, want }) => {
    // Spreading the set keeps insertion order, so `want` must list static imports first, in text
    // order, and dynamic ones after them.
    expect([...runtimeImports(text)]).toEqual(want);
  });
});

describe('comparing the loaded plugins with the wired ones', () => {
  const settings = [
    "include ':capacitor-android'",
    "project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')",
    "include ':capacitor-app'",
    "project(':capacitor-app').projectDir = new File('../node_modules/@capacitor/app/android')",
    "include ':capacitor-secure-storage-plugin'",
    "project(':capacitor-secure-storage-plugin').projectDir = new File('../node_modules/capacitor-secure-storage-plugin/android')",
  ].join('\n');
  // Stands for the packages that count as Android plugins. "jotai" is absent, so loading it
  // without wiring is no mismatch.
  const plugins = new Set(['@capacitor/app', '@capacitor/share', 'capacitor-secure-storage-plugin']);

  it('reads the wired plugins without the bridge itself', () => {
    // The bridge has a `projectDir` line like the others and is left out by its package name.
    expect([...wiredPlugins(settings)]).toEqual(['@capacitor/app', 'capacitor-secure-storage-plugin']);
  });

  // The first case loads exactly what is wired, and each of the others breaks one direction, so a
  // mix-up of `notWired` and `unused` would show.
  it.each([
    { name: 'all wired', used: ['@capacitor/app', 'capacitor-secure-storage-plugin', 'jotai'], want: { notWired: [], unused: [] } },
    {
      name: 'a plugin loaded but not wired',
      used: ['@capacitor/app', '@capacitor/share', 'capacitor-secure-storage-plugin'],
      want: { notWired: ['@capacitor/share'], unused: [] },
    },
    {
      name: 'a plugin wired but never loaded',
      used: ['@capacitor/app'],
      want: { notWired: [], unused: ['capacitor-secure-storage-plugin'] },
    },
  ])('$name', ({ used, want }) => {
    // The set lookup takes the place of a check on installed packages. It filters only the used
    // packages; `unused` comes from the wired set as it is.
    expect(comparePlugins(new Set(used), (p) => plugins.has(p), wiredPlugins(settings))).toEqual(want);
  });
});
