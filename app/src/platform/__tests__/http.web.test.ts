/**
 * @jest-environment node
 */
// The web HTTP facility (fetch) against real local servers.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { http } from '../http';
import type { HttpClientOptions } from '../http.types';

const options = (base: string, connectTimeoutMs: number, receiveTimeoutMs: number): HttpClientOptions => ({
  baseUrl: base,
  connectTimeoutMs,
  receiveTimeoutMs,
  validateStatus: (status) => status < 500,
});

async function serve(handler: (res: ServerResponse) => void, run: (base: string) => Promise<void>): Promise<void> {
  const server: Server = createServer((_req, res) => handler(res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    await run(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

/** A listening socket whose accept queue is full and never emptied: connections are never made. */
async function neverAccepting(): Promise<{ base: string; child: ChildProcess }> {
  const script = [
    'import socket, time',
    "s = socket.socket(); s.bind(('127.0.0.1', 0)); s.listen(0)",
    'port = s.getsockname()[1]',
    'fill = []',
    'for _ in range(3):',
    '    c = socket.socket(); c.setblocking(False)',
    '    try: c.connect(("127.0.0.1", port))',
    '    except BlockingIOError: pass',
    '    fill.append(c)',
    'time.sleep(0.3)',
    'print(port, flush=True)',
    'time.sleep(60)',
  ].join('\n');
  const child = spawn('python3', ['-c', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout!.once('data', (data: Buffer) => resolve(data.toString().trim()));
    child.once('error', reject);
  });
  return { base: `http://127.0.0.1:${port}/`, child };
}

async function timed(run: () => Promise<unknown>): Promise<{ error: unknown; ms: number }> {
  const start = Date.now();
  const error = await run().then(
    () => null,
    (e: unknown) => e,
  );
  return { error, ms: Date.now() - start };
}

describe('time-outs: connect until the head, receive from then on', () => {
  it('a server that never accepts fails at the connect limit, not the receive limit', async () => {
    const { base, child } = await neverAccepting();
    try {
      const { error, ms } = await timed(() => http.createClient(options(base, 200, 20_000)).request({ method: 'GET', path: 'x' }));
      expect(error).toMatchObject({ kind: 'connect-timeout' });
      expect(ms).toBeLessThan(5_000);
    } finally {
      child.kill();
    }
  });

  it('a server that accepts and never answers fails at the connect limit (fetch shows no connect)', async () => {
    await serve(
      () => undefined,
      async (base) => {
        const { error, ms } = await timed(() => http.createClient(options(base, 200, 20_000)).request({ method: 'GET', path: 'x' }));
        expect(error).toMatchObject({ kind: 'connect-timeout' });
        expect(ms).toBeLessThan(5_000);
      },
    );
  });

  it('a body that stalls after the head fails at the receive limit, not connect plus receive', async () => {
    await serve(
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"a":');
      },
      async (base) => {
        const { error, ms } = await timed(() => http.createClient(options(base, 20_000, 200)).request({ method: 'GET', path: 'x' }));
        expect(error).toMatchObject({ kind: 'receive-timeout' });
        expect(ms).toBeLessThan(5_000);
      },
    );
  });
});

it('streams: each piece is handed on as it arrives, before the body ends', async () => {
  let next!: () => void;
  await serve(
    (res) => {
      res.writeHead(201, { 'content-type': 'text/event-stream' });
      res.write('event: delta\n');
      next = () => res.end('data: {"text":"é"}\n\n');
    },
    async (base) => {
      const seen: string[] = [];
      const done = http.createClient(options(base, 5_000, 5_000)).stream({ method: 'POST', path: 'chat-gpt', body: {} }, (text, head) => {
        seen.push(`${head.status}: ${text}`);
        if (seen.length === 1) next();
      });
      await expect(done).resolves.toMatchObject({ status: 201, data: 'event: delta\ndata: {"text":"é"}\n\n' });
      expect(seen).toEqual(['201: event: delta\n', '201: data: {"text":"é"}\n\n']);
    },
  );
});

it('a cancelled stream ends at once with kind "aborted", and the server sees the connection close', async () => {
  let closed!: Promise<void>;
  await serve(
    (res) => {
      closed = new Promise((resolve) => res.on('close', () => resolve()));
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('event: delta\ndata: {"text":"a"}\n\n');
    },
    async (base) => {
      const controller = new AbortController();
      const pending = http.createClient(options(base, 5_000, 5_000)).stream({ method: 'POST', path: 'chat-gpt', body: {}, signal: controller.signal }, () => controller.abort());
      const { error, ms } = await timed(() => pending);
      expect(error).toMatchObject({ kind: 'aborted' });
      expect(ms).toBeLessThan(2_000);
      await closed;
    },
  );
});
