// Starts the sample API, builds the app against it and serves the build.
import { spawnSync } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { startSampleApi } from '../sample-api/server.ts';
import { startStaticServer } from '../scripts/static-server.ts';
import { findChromium, type ChromiumLaunch } from '../scripts/chromium.ts';
import { tradingTestTime } from './testClock.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    apiUrl: string;
    appUrl: string;
    chromium: ChromiumLaunch;
    /** Added to the real time by the sample API and the browser's clock. */
    timeShiftMs: number;
  }
}

export default async function setup(project: TestProject) {
  const chromium = await findChromium();
  console.log(`Browser tests use ${chromium.source}`);
  const now = Date.now();
  const timeShiftMs = tradingTestTime(now) - now;
  const api = await startSampleApi({ port: Number(process.env.E2E_API_PORT ?? 0), timeShiftMs });
  const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';
  if (!process.env.E2E_SKIP_BUILD) {
    const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'error'], {
      stdio: 'inherit',
      // Vitest sets NODE_ENV=test, which would make this a development build of React.
      env: { ...process.env, NODE_ENV: 'production', VITE_API_BASE_URL: api.url, ZORVANE_OUT_DIR: outDir, VITE_E2E: '1' },
    });
    if (build.status !== 0) throw new Error('app build for the browser tests failed');
  }
  const app = await startStaticServer(outDir);
  project.provide('apiUrl', api.url);
  project.provide('appUrl', app.url);
  project.provide('chromium', chromium);
  project.provide('timeShiftMs', timeShiftMs);
  return async () => {
    await app.close();
    await api.close();
  };
}
