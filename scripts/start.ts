// `npm start`: builds the app against the sample API, serves both, prints the address.
import { spawnSync } from 'node:child_process';
import { startSampleApi } from '../sample-api/server.ts';
import { startStaticServer } from './static-server.ts';

/**
 * Only an unset variable takes the default port.
 */
const apiPort = Number(process.env.SAMPLE_API_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
/**
 * Fixed before the build, because the address is handed to vite as a build setting; the API must
 * then listen on this same port.
 */
const apiUrl = `http://127.0.0.1:${apiPort}`;
const outDir = 'dist-start';
const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_API_BASE_URL: apiUrl, ZORVANE_OUT_DIR: outDir },
});
// A build ended by a signal has a null status and exits with 1.
if (build.status !== 0) process.exit(build.status ?? 1);
const api = await startSampleApi({ port: apiPort });
const app = await startStaticServer(outDir, appPort);
console.log(`sample API: ${api.url}`);
console.log(`Zorvane:    ${app.url}   (open it in a browser; a phone-sized window fits best)`);
