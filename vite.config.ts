import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { srcAlias } from './vite.alias.ts';

/**
 * The entry loads the app's code with a dynamic import, so that the database
 * worker starts first; the page's HTML still links that code's styles, as it
 * would an entry's. (Not its script: a module preloaded from the HTML is
 * compiled on the page's thread before the entry runs, which holds the worker back.)
 */
function linkAppStyles(): Plugin {
  return {
    name: 'zorvane-link-app-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { chunk, bundle }) {
        if (!chunk || !bundle) return [];
        const app = chunk.dynamicImports
          .map((f) => bundle[f])
          .find((c) => c?.type === 'chunk' && c.facadeModuleId?.endsWith('/src/app.tsx'));
        if (!app || app.type !== 'chunk') return [];
        return [...(app.viteMetadata?.importedCss ?? [])].map(
          (file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` },
            injectTo: 'head',
          }),
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), linkAppStyles()],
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
