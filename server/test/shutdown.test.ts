import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { spawnServer } from './helper.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One answer request on a connection of its own: status, headers and the whole body, or the network error. */
function ask(url: string, reason: string, accept: string, onFirstByte?: () => void) {
  return new Promise<{ status: number; headers: IncomingMessage['headers']; body: string }>((resolve, reject) => {
    const req = request(`${url}/content/chat-gpt`, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', accept } });
    req.once('error', reject);
    req.once('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        if (body === '') onFirstByte?.();
        body += chunk;
      });
      res.once('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      res.once('error', reject);
    });
    req.end(JSON.stringify({ reason, feature_id: 2 }));
  });
}

const lastEvent = (body: string) => {
  const block = body.trimEnd().split('\n\n').at(-1) ?? '';
  const field = (name: string) => block.split('\n').find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2);
  return { event: field('event'), data: JSON.parse(field('data') ?? 'null') as { status?: number; code?: string; message?: string } | null };
};

it('SIGTERM: not ready at once, requests taken for the delay, running answers finished or told of the restart, exit 0', { timeout: 60_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'taskpen-stop-'));
  // The echo generator writes 100 characters a second: the short answers take about a second, the long ones 30 s.
  const server = await spawnServer({
    DATABASE_URL: join(dir, 'app.db'),
    ECHO_DELAY_MS: '50',
    ECHO_CHUNK_CHARS: '5',
    SHUTDOWN_DELAY_MS: '500',
    SHUTDOWN_GRACE_MS: '2500',
  });
  try {
    assert.equal((await fetch(`${server.url}/health/ready`)).status, 200);
    let streaming = 0;
    const started = () => streaming++;
    const shortPlain = ask(server.url, 'a'.repeat(60), 'application/json');
    const shortStream = ask(server.url, 'b'.repeat(60), 'text/event-stream', started);
    const longPlain = ask(server.url, 'c'.repeat(3000), 'application/json');
    const longStream = ask(server.url, 'd'.repeat(3000), 'text/event-stream', started);
    while (streaming < 2) await sleep(10);

    const signalled = performance.now();
    server.child.kill('SIGTERM');
    await sleep(100);
    const ready = await fetch(`${server.url}/health/ready`);
    assert.equal(ready.status, 503, 'readiness fails at once');
    assert.match(((await ready.json()) as { message: string }).message, /shutting down/);
    const during = await fetch(`${server.url}/content/features/`);
    assert.equal(during.status, 200, 'new requests are still taken during the delay');
    assert.equal(during.headers.get('connection'), 'close', 'and their connection is not kept');
    await during.arrayBuffer();

    await sleep(500 + 300 - (performance.now() - signalled));
    await assert.rejects(fetch(`${server.url}/health/live`), 'after the delay the listener is closed');

    const plain = await shortPlain;
    assert.equal(plain.status, 201, 'a plain answer running at the stop is finished');
    assert.equal(lastEvent((await shortStream).body).event, 'done', 'a stream running at the stop is finished');
    const cutPlain = await longPlain;
    assert.equal(cutPlain.status, 503, 'a plain answer still running after the grace gets a 503');
    assert.match(cutPlain.body, /restarting/);
    assert.equal(cutPlain.headers['retry-after'], '1');
    const cut = await longStream;
    assert.equal(cut.status, 200);
    const end = lastEvent(cut.body);
    assert.equal(end.event, 'error', 'a stream still running after the grace ends with an error event');
    assert.equal(end.data?.status, 503);
    assert.equal(end.data?.code, 'shutting_down');
    assert.match(end.data?.message ?? '', /restarting/);

    assert.equal(await server.exited, 0, server.output());
    const took = performance.now() - signalled;
    assert.ok(took < 500 + 2500 + 1500, `gone ${Math.round(took)} ms after SIGTERM: idle connections did not hold the close`);
  } finally {
    server.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});

it('Ctrl-C: the running answer keeps the server, the line says how to stop at once, and a second Ctrl-C does', { timeout: 30_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'taskpen-ctrl-c-'));
  // A 30 s answer, far inside the default two-minute grace: only the second Ctrl-C can end it soon.
  // The helper's LOG_LEVEL is warn: the line must show even so.
  const server = await spawnServer({ DATABASE_URL: join(dir, 'app.db'), ECHO_DELAY_MS: '50', ECHO_CHUNK_CHARS: '5' });
  try {
    let streaming = false;
    const answer = ask(server.url, 'd'.repeat(3000), 'text/event-stream', () => (streaming = true)).catch(() => null);
    while (!streaming) await sleep(10);
    server.child.kill('SIGINT');
    const told = performance.now();
    while (!/Ctrl-C again stops at once/.test(server.output())) {
      assert.ok(performance.now() - told < 5000, `no word on how to stop at once: ${server.output()}`);
      await sleep(20);
    }
    await sleep(300);
    assert.equal(server.child.exitCode, null, 'the first Ctrl-C waits for the running answer');
    const again = performance.now();
    server.child.kill('SIGINT');
    assert.equal(await server.exited, 1);
    assert.ok(performance.now() - again < 3000, 'the second Ctrl-C stops it at once');
    await answer;
  } finally {
    server.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});
