import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { srcAlias } from './vite.alias.ts';

const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });

/**
 * Preloads the faces the first screen draws with. Found only when the first
 * layout asks for them, they arrive after it: that layout then runs with the
 * fallback fonts, and once more when the faces come in.
 */
const FIRST_SCREEN_FONTS = /\/(jetbrains-mono-latin-(400|500|600|700)-normal|material-icons)-[\w-]+\.woff2$/;

/**
 * The browser side of the preferences plugin: start-up reads the preferences
 * before anything else, and the plugin loads that code only then, a round trip
 * on the way to the first screen. (On the device the native plugin answers and
 * this small file goes unused.)
 */
const PREFERENCES_WEB = /\/@capacitor\/preferences\/dist\/esm\/web\.js$/;

/**
 * What the page's HTML links for the first screen beyond its entry.
 *
 * The entry loads the app's code with a dynamic import, so that the database
 * worker starts first; the HTML still links that code's styles, as it would an
 * entry's. (Not its script: a module preloaded from the HTML is compiled on the
 * page's thread before the entry runs, which holds the worker back.)
 */
function linkFirstScreen(): Plugin {
  return {
    name: 'zorvane-link-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { chunk, bundle }) {
        if (!chunk || !bundle) return [];
        const app = chunk.dynamicImports
          .map((f) => bundle[f])
          .find((c) => c?.type === 'chunk' && c.facadeModuleId?.endsWith('/src/app.tsx'));
        const styles = app?.type === 'chunk' ? [...(app.viteMetadata?.importedCss ?? [])] : [];
        const fonts = Object.keys(bundle)
          .filter((f) => FIRST_SCREEN_FONTS.test(f))
          .sort();
        const modules = Object.values(bundle).filter((c) => c.type === 'chunk' && PREFERENCES_WEB.test(c.facadeModuleId ?? ''));
        return [
          ...styles.map((file) => link({ rel: 'stylesheet', crossorigin: true, href: `./${file}` })),
          ...fonts.map((file) => link({ rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `./${file}` })),
          ...modules.map((c) => link({ rel: 'modulepreload', crossorigin: true, href: `./${c.fileName}` })),
        ];
      },
    },
  };
}

// The chunks evaluated before the first screen: the app's, and React's own.
const runsOnLoad = (chunk: { facadeModuleId: string | null; moduleIds: readonly string[] }) =>
  chunk.facadeModuleId?.endsWith('/src/app.tsx') || chunk.moduleIds.some((m) => m.includes('/react-dom-client.'));

/**
 * Marks those chunks as run on load (V8's compile hint): their functions are
 * then compiled on a background thread while they download, instead of one by
 * one on the page's thread as start-up first calls each of them. Not the
 * database worker's chunks: a worker compiles its modules on its own thread,
 * where compiling all of SQLite's glue up front costs more than it saves.
 */
function compileAppEagerly(): Plugin {
  return {
    name: 'zorvane-compile-app-eagerly',
    apply: 'build',
    generateBundle: {
      // After Vite's own rewriting, which puts code at the top of the chunk: the hint must come first.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !runsOnLoad(chunk)) continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // The code moved one line down; so does its source map (kept apart once written out).
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), linkFirstScreen(), compileAppEagerly()],
  resolve: { alias: srcAlias },
  // Capacitor serves the bundle from its own origin; relative paths keep it portable.
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: process.env.ZORVANE_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
