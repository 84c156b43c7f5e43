// `node sample-api/main.ts [--port N]`: serves the sample API until stopped.
import { startSampleApi } from './server.ts';

const i = process.argv.indexOf('--port');
const port = i > 0 ? Number(process.argv[i + 1]) : Number(process.env.SAMPLE_API_PORT ?? 8787);
const api = await startSampleApi({ port });
console.log(`sample API on ${api.url}`);
