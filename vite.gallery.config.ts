// Builds the development-only component gallery (gallery.html) on its own, for
// the browser tests; the app's production build never includes it.
import { defineConfig, mergeConfig } from 'vite';
import base from './vite.config.ts';

export default mergeConfig(
  base,
  defineConfig({
    build: {
      outDir: process.env.ZORVANE_GALLERY_OUT_DIR ?? 'dist-gallery',
      emptyOutDir: true,
      rolldownOptions: { input: 'gallery.html' },
    },
  }),
);
