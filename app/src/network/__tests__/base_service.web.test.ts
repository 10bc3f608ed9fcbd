/**
 * @jest-environment node
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { http } from '../../platform/http';
import { installDoubles } from '../../testing/doubles';
import { PreferencesDouble } from '../../testing/preferences_double';
import { NotInitializedError, PrefHelper } from '../../utility/pref_helper';
import { FetchDataException } from '../apis/app_exception';
import { BaseService } from '../services/base_service';

interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const SEPARATOR = '-'.repeat(24);
let server: Server;
let base: string;
let handler: Handler;
let seen: Seen[];
let logs: string[];

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(body === undefined ? undefined : JSON.stringify(body));
}

async function withToken(token: string | null): Promise<void> {
  installDoubles({ http, preferences: new PreferencesDouble(token === null ? {} : { token }) });
  await PrefHelper._prefHelper.init();
}

function service(overrides: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {}): BaseService {
  return new BaseService({ baseUrl: base, ...overrides });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, rawHeaders: req.rawHeaders, body: Buffer.concat(chunks).toString() });
      handler(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/content/`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  seen = [];
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
  await withToken(null);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** A server of its own for answers that stall, so no half-used connection is pooled for later tests. */
async function withOwnServer<T>(stall: Handler, run: (base: string) => Promise<T>): Promise<T> {
  const own = createServer(stall);
  await new Promise<void>((resolve) => own.listen(0, '127.0.0.1', resolve));
  try {
    return await run(`http://127.0.0.1:${(own.address() as AddressInfo).port}/`);
  } finally {
    own.closeAllConnections();
    await new Promise((resolve) => own.close(resolve));
  }
}

describe('statuses', () => {
  it.each([200, 201, 400, 401, 403, 404, 409])('%i hands the body on and logs its JSON text', async (status) => {
    const envelope = { status, message: `m${status}`, data: [{ id: 1, name: 'é "q"' }] };
    handler = (_req, res) => json(res, status, envelope);
    await expect(service().getResponse()).resolves.toEqual(envelope);
    expect(logs).toEqual([SEPARATOR, SEPARATOR, JSON.stringify(envelope)]);
  });

  it.each([204, 302, 402, 429])('%i raises FetchDataException ending in the status', async (status) => {
    handler = (req, res) => {
      if (req.url === '/content/elsewhere') return json(res, 200, { status: 200 });
      if (status === 302) res.writeHead(302, { location: '/content/elsewhere' }).end();
      else json(res, status, status === 204 ? undefined : { status, message: 'no' });
    };
    const error = await service().getResponse().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FetchDataException);
    expect(String(error)).toBe(
      `Error During Communication: Error occured while communication with server with status code : ${status}`,
    );
    // The redirect was not followed.
    expect(seen.map((s) => s.url)).toEqual(['/content/features/']);
  });

  it('503 fails the transfer before any body is handed on', async () => {
    handler = (_req, res) => json(res, 503, { status: 503, message: 'busy' });
    const error = await service().postResponse({ q: 'x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FetchDataException);
    expect((error as Error).message).toBe('Error occured while communication with server with status code : 503');
    expect(logs).toHaveLength(3);
    expect(logs.slice(1)).toEqual([SEPARATOR, SEPARATOR]);
    expect(logs[0]).toContain('503');
  });

  it('a browser-style opaque redirect (status 0) is a status the rule sees, not a body', async () => {
    const opaque = { status: 0, statusText: '', type: 'opaqueredirect', headers: new Headers(), body: null };
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(opaque as unknown as Response);
    const client = http.createClient({ baseUrl: base, connectTimeoutMs: 1000, receiveTimeoutMs: 1000, validateStatus: (s) => s < 500 });
    await expect(client.request({ method: 'GET', path: 'features/' })).resolves.toMatchObject({ status: 0, data: null });
    await expect(service().getResponse()).rejects.toThrow('with status code : 0');
  });
});

describe('token headers', () => {
  const headerNames = (s: Seen) => s.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
  const header = (s: Seen, name: string) => {
    const i = headerNames(s).indexOf(name);
    return i < 0 ? undefined : s.rawHeaders[2 * i + 1];
  };

  it.each<[string, string | null, boolean]>([
    ['absent', null, false],
    ['empty', '', false],
    ['present', 'tok-123', true],
  ])('token %s', async (_label, token, sent) => {
    await withToken(token);
    handler = (_req, res) => json(res, 200, { status: 200 });
    await service().getResponse();
    await service().postResponse({ b: 'line\n two', a: ' lead', feature_id: 4 });
    const [get, post] = seen;

    for (const s of [get, post]) {
      expect(header(s, 'x-access-token')).toBe(sent ? token : undefined);
      if (sent) {
        expect(header(s, 'accept')).toBe('application/json');
        expect(headerNames(s).indexOf('x-access-token')).toBeLessThan(headerNames(s).indexOf('accept'));
      } else {
        expect(header(s, 'accept')).not.toBe('application/json');
      }
    }
    expect(get.method).toBe('GET');
    expect(get.url).toBe('/content/features/');
    expect(header(get, 'content-type')).toBe(sent ? 'application/json' : undefined);
    expect(post.method).toBe('POST');
    expect(post.url).toBe('/content/chat-gpt');
    expect(header(post, 'content-type')).toBe('application/json');
    expect(post.body).toBe('{"b":"line\\n two","a":" lead","feature_id":4}');
  });

  it('a token read before the preferences are open fails with the not-initialised error', async () => {
    installDoubles({ http, preferences: new PreferencesDouble({ token: 't' }) });
    await expect(service().getResponse()).rejects.toBeInstanceOf(NotInitializedError);
    expect(seen).toEqual([]);
  });
});

describe('a base that is only a path', () => {
  afterEach(() => {
    delete (globalThis as { location?: unknown }).location;
  });

  it('is read against the page origin, and a request path stays under it', async () => {
    (globalThis as { location?: unknown }).location = { origin: new URL(base).origin };
    handler = (_req, res) => json(res, 200, { status: 200 });
    await new BaseService({ baseUrl: '/content/' }).getResponse();
    const client = http.createClient({ baseUrl: '/content', connectTimeoutMs: 1000, receiveTimeoutMs: 1000, validateStatus: () => true });
    await client.request({ method: 'GET', path: '/chat-gpt?x=1' });
    expect(seen.map((s) => s.url)).toEqual(['/content/features/', '/content/chat-gpt?x=1']);
  });

  it.each<[string, string | undefined]>([
    ['no page', undefined],
    ['an opaque origin', 'null'],
  ])('fails as not an http(s) address on %s', async (_name, origin) => {
    if (origin !== undefined) (globalThis as { location?: unknown }).location = { origin };
    const error = await new BaseService({ baseUrl: '/content/' }).getResponse().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FetchDataException);
    expect((error as Error).message).toBe('Not an http(s) address: /content/features/');
    expect(seen).toEqual([]);
  });
});

describe('transfer failures', () => {
  it.each<[string, Handler]>([
    ['no response head', () => undefined],
    ['a body that stops half way', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"status":');
    }],
  ])('%s times out', async (_label, stall) => {
    const error = await withOwnServer(stall, (own) =>
      new BaseService({ baseUrl: own, connectTimeoutMs: 50, receiveTimeoutMs: 100 }).getResponse().catch((e: unknown) => e),
    );
    expect(error).toBeInstanceOf(FetchDataException);
    expect(String(error)).toBe('Error During Communication: Connection timed out');
  });

  it('a refused connection reads as no Internet connection', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await new BaseService({ baseUrl: `http://127.0.0.1:${port}/` }).getResponse().catch((e: unknown) => e);
    expect(String(error)).toBe('Error During Communication: No Internet Connection');
    expect(logs.slice(-2)).toEqual([SEPARATOR, SEPARATOR]);
  });

  it('a body declared JSON that is not JSON fails with the client text', async () => {
    handler = (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('<html>');
    const error = await service().getResponse().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FetchDataException);
    expect((error as Error).message).toMatch(/^The server declared JSON but sent something else/);
  });

  it('a body not declared JSON is handed on as text', async () => {
    handler = (_req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('{"not":"parsed"}');
    await expect(service().getResponse()).resolves.toBe('{"not":"parsed"}');
  });
});

it('the returned body is a fresh copy', () => {
  const data = { status: 200, data: [{ id: 1 }] };
  const body = service().returnResponse({ status: 200, data }) as { data: { id: number }[] };
  body.data[0].id = 99;
  expect(data.data[0].id).toBe(1);
  expect(() => service().returnResponse({ status: null, data })).toThrow('with status code : null');
});
