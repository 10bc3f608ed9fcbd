import { Agent, createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Headers of one connection, not of the message: never passed on. */
const HOP_BY_HOP = ['connection', 'keep-alive', 'transfer-encoding', 'te', 'trailer', 'upgrade', 'proxy-connection'];

function passOn(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out = { ...headers };
  for (const name of HOP_BY_HOP) delete out[name];
  return out;
}

interface Backend {
  url: URL;
  ready: boolean;
}

/**
 * A small load balancer, doing what the README's nginx configuration does: it sends requests only to
 * backends whose /health/ready answers 200 (checked every checkMs), passes answers on unbuffered, keeps
 * connections to the backends alive, and retries on another backend only when a connection could not be
 * made, since then nothing was sent.
 */
export class TestProxy {
  private readonly server: Server;
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 64 });
  private backends: Backend[] = [];
  private next = 0;
  private timer: NodeJS.Timeout | null = null;
  /** Requests the proxy itself had to fail (no backend ready, or a backend broke off). */
  failures: string[] = [];

  constructor(private readonly checkMs = 100) {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const attempt = (tries: number) => {
          const backend = this.pick();
          if (!backend) {
            this.failures.push(`${req.method} ${req.url}: no backend ready`);
            res.writeHead(502).end();
            return;
          }
          const upstream = request(new URL(req.url ?? '/', backend.url), {
            method: req.method,
            headers: { ...passOn(req.headers), 'x-forwarded-for': req.socket.remoteAddress ?? '' },
            agent: this.agent,
          });
          upstream.once('response', (answer) => {
            res.writeHead(answer.statusCode ?? 502, passOn(answer.headers));
            answer.pipe(res);
            answer.once('error', () => res.destroy());
            answer.once('aborted', () => {
              this.failures.push(`${req.method} ${req.url}: the backend broke off its answer`);
              res.destroy();
            });
          });
          upstream.once('error', (err: NodeJS.ErrnoException) => {
            if (res.headersSent) return;
            if (err.code === 'ECONNREFUSED' && tries > 1) {
              backend.ready = false;
              attempt(tries - 1);
              return;
            }
            this.failures.push(`${req.method} ${req.url}: ${err.code ?? err.message}${upstream.reusedSocket ? ' (reused connection)' : ''}`);
            res.writeHead(502).end();
          });
          upstream.end(body);
        };
        attempt(3);
      });
    });
  }

  private pick(): Backend | null {
    const ready = this.backends.filter((b) => b.ready);
    if (ready.length === 0) return null;
    return ready[this.next++ % ready.length]!;
  }

  /** Replaces the list of backends; a new one takes requests once its first health check passes. */
  setBackends(urls: string[]): void {
    const known = new Map(this.backends.map((b) => [b.url.href, b]));
    this.backends = urls.map((u) => known.get(new URL(u).href) ?? { url: new URL(u), ready: false });
    void this.check();
  }

  isReady(url: string): boolean {
    return this.backends.some((b) => b.url.href === new URL(url).href && b.ready);
  }

  private async check(): Promise<void> {
    await Promise.all(
      this.backends.map(async (b) => {
        try {
          const res = await fetch(new URL('/health/ready', b.url), { signal: AbortSignal.timeout(1000) });
          await res.arrayBuffer();
          b.ready = res.status === 200;
        } catch {
          b.ready = false;
        }
      }),
    );
  }

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.timer = setInterval(() => void this.check(), this.checkMs);
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.agent.destroy();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
