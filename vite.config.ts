import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { srcAlias } from './vite.alias.ts';

export default defineConfig({
  plugins: [react()],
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
