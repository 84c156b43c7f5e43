import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { srcAlias } from './vite.alias.ts';

/**
 * The entry loads the app's code with a dynamic import (so that the database
 * worker starts first); the page's HTML still fetches that code and its styles
 * from the start, as it would an entry's.
 */
function preloadApp(): Plugin {
  return {
    name: 'zorvane-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { chunk, bundle }) {
        if (!chunk || !bundle) return [];
        const app = chunk.dynamicImports
          .map((f) => bundle[f])
          .find((c) => c?.type === 'chunk' && c.facadeModuleId?.endsWith('/src/app.tsx'));
        if (!app || app.type !== 'chunk') return [];
        const link = (rel: string, file: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `./${file}` },
          injectTo: 'head',
        });
        return [
          ...[app.fileName, ...app.imports.filter((f) => f !== chunk.fileName)].map((f) => link('modulepreload', f)),
          ...[...(app.viteMetadata?.importedCss ?? [])].map((f) => link('stylesheet', f)),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadApp()],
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
