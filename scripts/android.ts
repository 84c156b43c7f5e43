// What the Android check compares: the native plugins the app's code loads at
// run time against the ones `cap sync` wired into the Gradle project.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The package a bare import specifier names ("@scope/pkg/sub" -> "@scope/pkg"); none for a relative or aliased one. */
export function packageOf(specifier: string): string | undefined {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('@/') || specifier.startsWith('node:'))
    return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? (parts.length >= 2 ? `${parts[0]}/${parts[1]}` : undefined) : parts[0];
}

// A static import or re-export that is not type-only, or a dynamic import() that
// is not inside a `typeof` (a type position, gone after the build).
const STATIC = /^\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
const DYNAMIC = /(typeof\s+)?\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** Packages one source text loads at run time. */
export function runtimeImports(text: string): Set<string> {
  const found = new Set<string>();
  const add = (s: string) => {
    const p = packageOf(s);
    if (p) found.add(p);
  };
  for (const m of text.matchAll(STATIC)) add(m[1]);
  for (const m of text.matchAll(DYNAMIC)) if (!m[1]) add(m[2]);
  return found;
}

/** Plugin packages listed in android/capacitor.settings.gradle (Capacitor's own bridge left out). */
export function wiredPlugins(settingsGradle: string): Set<string> {
  const found = new Set<string>();
  for (const m of settingsGradle.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/[^/']+'\)/g)) {
    if (m[1] !== '@capacitor/android') found.add(m[1]);
  }
  return found;
}

export interface PluginMismatch {
  /** Loaded by the app but not in the Android project: calls fail on the device. */
  notWired: string[];
  /** In the Android project but never loaded: native code and permissions for nothing. */
  unused: string[];
}

export function comparePlugins(used: Set<string>, isAndroidPlugin: (pkg: string) => boolean, wired: Set<string>): PluginMismatch {
  const plugins = [...used].filter(isAndroidPlugin);
  return {
    notWired: plugins.filter((p) => !wired.has(p)).sort(),
    unused: [...wired].filter((p) => !used.has(p)).sort(),
  };
}

/** Every non-test source file under dir. */
export function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** Whether node_modules holds pkg with Android sources that Capacitor wires. */
export function isCapacitorAndroidPlugin(root: string, pkg: string): boolean {
  try {
    const manifest = JSON.parse(readFileSync(join(root, 'node_modules', pkg, 'package.json'), 'utf8')) as {
      capacitor?: { android?: unknown };
    };
    return manifest.capacitor?.android != null;
  } catch {
    return false;
  }
}
