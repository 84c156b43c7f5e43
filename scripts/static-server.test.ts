/*
 * Runs the static server over a small temporary folder and checks what it answers to real HTTP
 * requests. One server on a free port is shared by all cases, started before them and closed
 * after. Every case expects status 200, with either the file's own text or the index page as the
 * fallback.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from './static-server.ts';

// root/ holds the app; a file beside it must never be served.
const dir = mkdtempSync(join(tmpdir(), 'static-'));
mkdirSync(join(dir, 'root', 'assets'), { recursive: true });
writeFileSync(join(dir, 'root', 'index.html'), 'APP');
writeFileSync(join(dir, 'root', 'assets', 'a.js'), 'JS');
writeFileSync(join(dir, 'secret.txt'), 'SECRET');

let server: Awaited<ReturnType<typeof startStaticServer>>;
beforeAll(async () => {
  server = await startStaticServer(join(dir, 'root'));
});
afterAll(() => server.close());

/** Sends the path exactly as written (no client-side normalising of ".."). */
function get(path: string): Promise<{ status: number; body: string }> {
  // The port is known only once the server listens, so get may be called only after beforeAll.
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server', () => {
  // The climbs are stopped at different steps. An encoded slash survives URL parsing and becomes
  // "../" on decoding, so the folder check catches it; a raw "/../" is already collapsed by the
  // URL parser to /secret.txt, which does not exist under root. Broken encoding makes decoding
  // throw.
  it.each([
    ['a file of the build', '/assets/a.js', 'JS'],
    ['an app route', '/calendar/event/ev_1', 'APP'],
    ['a route whose id holds an encoded "../"', '/ticker/..%2F..%2Fv1%2Fme', 'APP'],
    ['an encoded climb to a file beside the folder', '/..%2Fsecret.txt', 'APP'],
    ['a raw climb to a file beside the folder', '/../secret.txt', 'APP'],
    ['a path that is not valid percent-encoding', '/calendar/event/%E0%A4%A', 'APP'],
  ])('%s', async (_name, path, body) => {
    expect(await get(path)).toEqual({ status: 200, body });
  });
});
