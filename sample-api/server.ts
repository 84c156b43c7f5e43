// The sample API: a stand-in for the production API that serves sample data on
// loopback. Runs directly on Node 24 (type stripping), so only erasable syntax
// and explicit ".ts" imports are used here.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { registerAll } from './routes/index.ts';
import { setSampleTimeShift } from './clock.ts';
import { sampleMonthSize, setSampleMonthSize } from './data/bigMonth.ts';

export interface ApiRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
  /** The bearer token, or null. */
  token: string | null;
  /** "Accept-Language" reduced to the content language: "en" for English, else "zh". */
  lang: 'en' | 'zh';
  params: Record<string, string>;
  raw: IncomingMessage;
}

export interface ApiResult {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Handler wrote the response itself (streams). */
  handled?: boolean;
}

export type Handler = (req: ApiRequest, res: ServerResponse) => ApiResult | Promise<ApiResult>;

export interface Fault {
  method?: string;
  /** Exact path, or a prefix when it ends with "*". */
  path: string;
  /** Only requests with exactly this query string ("month=2026-05"); any query when absent. */
  query?: string;
  status?: number;
  delayMs?: number;
  /** Text sent as the body instead of the real answer (for example malformed JSON). */
  rawBody?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** Only the first N matching requests; unlimited when absent. */
  times?: number;
  /** Add headers / delay but still send the real answer. */
  passThrough?: boolean;
}

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: Handler;
}

export class Router {
  readonly routes: Route[] = [];
  add(method: string, path: string, handler: Handler): void {
    const names: string[] = [];
    const pattern = new RegExp(
      '^' +
        path.replace(/:([A-Za-z_]+)/g, (_m, n: string) => {
          names.push(n);
          return '([^/]+)';
        }) +
        '$',
    );
    this.routes.push({ method, pattern, names, handler });
  }
  get(path: string, h: Handler): void {
    this.add('GET', path, h);
  }
  post(path: string, h: Handler): void {
    this.add('POST', path, h);
  }
  put(path: string, h: Handler): void {
    this.add('PUT', path, h);
  }
  delete(path: string, h: Handler): void {
    this.add('DELETE', path, h);
  }
  patch(path: string, h: Handler): void {
    this.add('PATCH', path, h);
  }
}

export function apiError(status: number, code: string, message: string): ApiResult {
  return { status, body: { error: { code, message } } };
}

/** A 200 with an entity tag, or 304 when the request's "If-None-Match" matches it. */
export function withEtag(req: ApiRequest, body: unknown): ApiResult {
  const text = JSON.stringify(body);
  const tag = `"${createHash('sha1').update(text).digest('hex').slice(0, 16)}"`;
  if (req.headers['if-none-match'] === tag) return { status: 304, headers: { etag: tag } };
  return { status: 200, body, headers: { etag: tag } };
}

const ALLOWED_HEADERS = 'Authorization, Accept-Language, If-None-Match, Content-Type';
const EXPOSED_HEADERS = 'etag, x-refreshed-token, x-min-supported-build';

function corsHeaders(origin: string | undefined): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Expose-Headers': EXPOSED_HEADERS,
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  if (chunks.length === 0) return undefined;
  const text = Buffer.concat(chunks).toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export interface SampleApi {
  url: string;
  port: number;
  close(): Promise<void>;
  faults: Fault[];
  /** Every request to the API, with its JSON body once read. */
  log: Array<{ method: string; path: string; headers: IncomingMessage['headers']; body?: unknown }>;
  /** Events per month page from now on (benchmarks); null gives the sample months as they are. */
  setMonthEvents(size: number | null): void;
}

function matchesFault(f: Fault, method: string, path: string, query: string): boolean {
  if (f.method && f.method.toUpperCase() !== method) return false;
  if (f.query != null && f.query !== query) return false;
  if (f.path.endsWith('*')) return path.startsWith(f.path.slice(0, -1));
  return f.path === path;
}

export interface SampleApiOptions {
  port?: number;
  host?: string;
  timeShiftMs?: number;
  /** Grow every month page to this many events (benchmarks of real month sizes); the sample size when absent. */
  monthEvents?: number;
}

export async function startSampleApi(options: SampleApiOptions = {}): Promise<SampleApi> {
  setSampleTimeShift(options.timeShiftMs ?? 0);
  setSampleMonthSize(options.monthEvents ?? null);
  const router = new Router();
  registerAll(router);
  const faults: Fault[] = [];
  const log: SampleApi['log'] = [];

  const server = createServer(async (req, res) => {
    const origin = req.headers.origin;
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = (req.method ?? 'GET').toUpperCase();
    const cors = corsHeaders(origin);
    if (method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    try {
      // Test control: script faults on paths.
      if (url.pathname === '/__faults') {
        if (method === 'POST') {
          const body = (await readBody(req)) as Fault | Fault[];
          faults.push(...(Array.isArray(body) ? body : [body]));
        } else if (method === 'DELETE') {
          faults.length = 0;
        }
        res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify({ faults }));
        return;
      }
      // Test control: month pages of a real size (POST a number of events; DELETE for the sample size).
      if (url.pathname === '/__month-events') {
        if (method === 'POST') {
          const size = Number(await readBody(req));
          setSampleMonthSize(Number.isInteger(size) && size > 0 ? size : null);
        } else if (method === 'DELETE') {
          setSampleMonthSize(null);
        }
        res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify({ monthEvents: sampleMonthSize() }));
        return;
      }
      if (url.pathname === '/__log') {
        if (method === 'DELETE') log.length = 0;
        res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(log));
        return;
      }
      const entry: SampleApi['log'][number] = { method, path: url.pathname + url.search, headers: req.headers };
      log.push(entry);

      const fault = faults.find((f) => matchesFault(f, method, url.pathname, url.search.slice(1)));
      if (fault) {
        if (fault.times != null) {
          fault.times -= 1;
          if (fault.times <= 0) faults.splice(faults.indexOf(fault), 1);
        }
        if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      }
      const extra = fault?.headers ?? {};
      if (fault && !fault.passThrough) {
        const status = fault.status ?? 500;
        const code = status === 401 ? 'UNAUTHORIZED' : status === 404 ? 'NOT_FOUND' : 'SAMPLE_FAULT';
        const text = fault.rawBody ?? JSON.stringify(fault.body ?? { error: { code, message: `scripted ${status}` } });
        res.writeHead(status, { ...cors, ...extra, 'content-type': 'application/json' }).end(text);
        return;
      }

      const route = router.routes.find((r) => r.method === method && r.pattern.test(url.pathname));
      if (!route) {
        const r = apiError(404, 'NOT_FOUND', `no route ${method} ${url.pathname}`);
        res.writeHead(404, { ...cors, ...extra, 'content-type': 'application/json' }).end(JSON.stringify(r.body));
        return;
      }
      const m = route.pattern.exec(url.pathname)!;
      const params: Record<string, string> = {};
      route.names.forEach((n, i) => (params[n] = decodeURIComponent(m[i + 1])));
      const auth = req.headers.authorization;
      const token = auth?.startsWith('Bearer ') ? auth.slice(7) : null;
      const al = String(req.headers['accept-language'] ?? 'en');
      const lang = al.toLowerCase().startsWith('en') ? 'en' : 'zh';
      const body = method === 'GET' ? undefined : await readBody(req);
      if (body !== undefined) entry.body = body;
      for (const [k, v] of Object.entries({ ...cors, ...extra })) res.setHeader(k, v);
      const result = await route.handler(
        { method, path: url.pathname, query: url.searchParams, headers: req.headers, body, token, lang, params, raw: req },
        res,
      );
      if (result.handled) return;
      const status = result.status ?? 200;
      const headers: Record<string, string> = { ...(result.headers ?? {}) };
      if (result.body !== undefined && status !== 304) {
        headers['content-type'] = 'application/json; charset=utf-8';
        res.writeHead(status, headers).end(JSON.stringify(result.body));
      } else {
        res.writeHead(status, headers).end();
      }
    } catch (e) {
      if (!res.headersSent) {
        res.writeHead(500, { ...cors, 'content-type': 'application/json' });
      }
      res.end(JSON.stringify({ error: { code: 'internal', message: String(e) } }));
    }
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    faults,
    log,
    setMonthEvents: setSampleMonthSize,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
