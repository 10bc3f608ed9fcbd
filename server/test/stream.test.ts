import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import { writeTinyModel } from '../scripts/make-tiny-model.js';
import { createEchoGenerator } from '../src/generate/echo.js';
import { GeneratorUnavailableError } from '../src/generate/types.js';
import { onEveryEngine, postJson, ScriptedGenerator, startServer, type TestServer } from './helper.js';

type Json = Record<string, any>;
interface Event {
  event: string;
  data: Json;
}

const STREAM = { accept: 'text/event-stream' };
const ask = { reason: 'Fixed my bike', feature_id: 2 };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Opens a streamed answer; events() yields each event as it arrives. Node's own client, because fetch's
 * abort leaves fresh sockets behind that hold the server's close for its keep-alive time.
 */
async function openStream(url: string, body: unknown, headers: Record<string, string> = STREAM) {
  const req = request(`${url}/content/chat-gpt`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } });
  req.end(JSON.stringify(body));
  const res = await new Promise<IncomingMessage>((resolve, reject) => req.once('response', resolve).once('error', reject));
  res.setEncoding('utf8');
  async function* events(): AsyncGenerator<Event> {
    let buffer = '';
    for await (const chunk of res as AsyncIterable<string>) {
      buffer += chunk;
      for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const field = (name: string) => block.split('\n').find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2);
        yield { event: field('event')!, data: JSON.parse(field('data')!) };
      }
    }
    assert.equal(buffer, '', 'the stream ends on a whole event');
  }
  const all = async () => {
    const list: Event[] = [];
    for await (const e of events()) list.push(e);
    return list;
  };
  return { status: res.statusCode, headers: res.headers, events: events(), all, close: () => req.destroy() };
}

async function waitFor(check: () => boolean, what: string) {
  for (let i = 0; i < 400 && !check(); i++) await sleep(5);
  assert.ok(check(), what);
}

onEveryEngine('streamed answers', (engine) => {
  let server: TestServer;
  const generator = new ScriptedGenerator();
  before(async () => {
    server = await startServer(engine, { generator, env: { GENERATION_TIMEOUT_MS: '300', ACCESS_TOKENS: 'good-token', RATE_LIMIT_MAX: '12' } });
  });
  after(() => server.close());
  const token = { 'x-access-token': 'good-token' };

  it('sends each delta as it is written, then done with the envelope the JSON road answers', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    generator.behaviour = async (prompt, _signal, { onDelta }) => {
      onDelta?.('Write a ');
      onDelta?.('warm');
      await held;
      onDelta?.(prompt.user.slice('Write a warm'.length));
      return { text: prompt.user, finishReason: 'stop' };
    };
    const stream = await openStream(server.url, ask, { ...STREAM, ...token });
    assert.equal(stream.status, 200);
    assert.match(String(stream.headers['content-type']), /^text\/event-stream/);
    assert.equal(stream.headers['cache-control'], 'no-cache');
    // The first pieces arrive while the generator is still writing.
    const first = await stream.events.next();
    assert.deepEqual(first.value, { event: 'delta', data: { text: 'Write a ' } });
    release();
    const rest: Event[] = [];
    for await (const e of stream.events) rest.push(e);
    const deltas = [first.value!, ...rest].filter((e) => e.event === 'delta').map((e) => e.data.text);
    assert.deepEqual(rest.map((e) => e.event), ['delta', 'delta', 'done']);

    const json = await postJson(`${server.url}/content/chat-gpt`, ask, token);
    assert.equal(json.res.status, 201);
    assert.deepEqual(rest.at(-1)!.data, json.json);
    assert.equal(deltas.join(''), (json.json.data as Json).text);
  });

  it('a generator that writes no pieces still streams its answer; without the Accept header nothing streams', async () => {
    generator.behaviour = async (prompt) => ({ text: prompt.user, finishReason: 'length' });
    const events = await (await openStream(server.url, ask, { accept: 'application/json, text/event-stream', ...token })).all();
    assert.deepEqual(events.map((e) => e.event), ['delta', 'done']);
    assert.equal(events[0]!.data.text, events[1]!.data.data.text);
    assert.equal(events[1]!.data.data.finish_reason, 'length');

    for (const accept of ['application/json', 'text/event-stream;q=0', '*/*']) {
      const { res } = await postJson(`${server.url}/content/chat-gpt`, ask, { accept, ...token });
      assert.equal(res.status, 201, accept);
      assert.match(res.headers.get('content-type')!, /^application\/json/, accept);
    }
  });

  it('answers failures before the first delta with their HTTP status and JSON envelope', async () => {
    const downloading = new GeneratorUnavailableError('The text model is being downloaded (42%).', 17, 'model_downloading', 42);
    generator.behaviour = async () => {
      throw downloading;
    };
    // [case, body, headers, status, message, Retry-After, the envelope's code, wait and progress]
    const cases: [string, unknown, Record<string, string>, number, RegExp, string | null, Record<string, unknown>][] = [
      ['no token', ask, {}, 401, /access token is required/, null, { code: 'unauthorized' }],
      ['blank field', { reason: '   ', feature_id: 2 }, token, 400, /"reason" must not be empty/, null, { code: 'field_empty', field: 'reason' }],
      ['unknown feature', { reason: 'x', feature_id: 999 }, token, 404, /feature_id 999/, null, { code: 'feature_not_found', field: 'feature_id' }],
      ['generator unavailable', ask, token, 503, /being downloaded \(42%\)/, '17', { code: 'model_downloading', retry_after_s: 17, progress: 42 }],
    ];
    for (const [name, body, headers, status, message, retryAfter, extra] of cases) {
      const { res, json } = await postJson(`${server.url}/content/chat-gpt`, body, { ...STREAM, ...headers });
      assert.equal(res.status, status, name);
      assert.match(res.headers.get('content-type')!, /^application\/json/, name);
      assert.deepEqual([json.status, json.data], [status, null], name);
      assert.match(json.message!, message, name);
      assert.equal(res.headers.get('retry-after'), retryAfter, name);
      const { status: _s, message: _m, data: _d, ...rest } = json as Record<string, unknown>;
      assert.deepEqual(rest, extra, name);
    }
    let limited = await postJson(`${server.url}/content/chat-gpt`, ask, { ...STREAM, ...token });
    for (let i = 0; i < 15 && limited.res.status !== 429; i++) limited = await postJson(`${server.url}/content/chat-gpt`, ask, { ...STREAM, ...token });
    assert.equal(limited.res.status, 429);
    assert.match(limited.json.message!, /Too many answers/);
    const limitedEnvelope = limited.json as Record<string, unknown>;
    assert.deepEqual([limitedEnvelope.code, limitedEnvelope.retry_after_s], ['rate_limited', Number(limited.res.headers.get('retry-after'))]);
  });
});

onEveryEngine('a stream that fails or loses its client', (engine) => {
  let server: TestServer;
  const generator = new ScriptedGenerator();
  before(async () => {
    server = await startServer(engine, { generator, env: { GENERATION_TIMEOUT_MS: '300' } });
  });
  after(() => server.close());

  it('ends with an error event saying what happened when it fails after the first delta', async () => {
    const cases: [string, ScriptedGenerator['behaviour'], RegExp][] = [
      ['failure', async (_p, _s, { onDelta }) => {
        onDelta?.('Half an ans');
        throw new Error('upstream said sk-secret-123');
      }, /^The text generator failed/],
      ['time-out', (_p, signal, { onDelta }) => {
        onDelta?.('Half an ans');
        return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
      }, /^The answer was not finished within/],
    ];
    for (const [name, behaviour, message] of cases) {
      generator.behaviour = behaviour;
      const stream = await openStream(server.url, ask);
      assert.equal(stream.status, 200, name);
      const events = await stream.all();
      assert.deepEqual(events.map((e) => e.event), ['delta', 'error'], name);
      // The error envelope, as a refusal before the stream would be.
      assert.deepEqual(Object.keys(events[1]!.data), ['status', 'message', 'data', 'code', 'retry_after_s'], name);
      assert.equal(events[1]!.data.status, 503, name);
      assert.match(events[1]!.data.message, message, name);
      assert.doesNotMatch(JSON.stringify(events), /sk-secret/, name);
    }
  });

  it('stops the echo generator at once when the client goes away mid-stream', async () => {
    const echo = createEchoGenerator({ delayMs: 10, chunkChars: 1 });
    let deltas = 0;
    let signal: AbortSignal | undefined;
    generator.behaviour = (prompt, s, options) => {
      signal = s;
      return echo.generate({ ...prompt, user: 'x'.repeat(2000) }, { maxTokens: 512, temperature: 0 }, s, {
        onDelta: (d) => {
          deltas++;
          options.onDelta?.(d);
        },
      });
    };
    const stream = await openStream(server.url, ask);
    assert.equal((await stream.events.next()).value?.event, 'delta');
    stream.close();
    await waitFor(() => signal?.aborted === true, 'the generation is told to stop');
    assert.match(String(signal!.reason), /client went away/);
    const atAbort = deltas;
    await sleep(100);
    assert.ok(deltas <= atAbort + 1, `${deltas - atAbort} pieces were written after the client left`);
    assert.ok(deltas < 100, 'the answer was cut short');
    // The server goes on serving.
    generator.behaviour = async (prompt) => ({ text: prompt.user, finishReason: 'stop' });
    assert.equal((await postJson(`${server.url}/content/chat-gpt`, ask)).res.status, 201);
  });
});

onEveryEngine('streamed llama answers side by side', (engine) => {
  let dir: string;
  let server: TestServer;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'stream-llama-'));
    await writeTinyModel(join(dir, 'tiny.gguf'));
    server = await startServer(engine, {
      env: {
        GENERATOR: 'llama',
        MODEL_PATH: join(dir, 'tiny.gguf'),
        LLAMA_THREADS: '1',
        LLAMA_PARALLEL: '4',
        LLAMA_QUEUE_SIZE: '1',
        // Far more than the test waits for: these answers end only when their clients leave.
        MAX_TOKENS: '32768',
      },
    });
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('writes four answers at once, queues the fifth, refuses the sixth, and starts the fifth when a client leaves', { timeout: 60_000 }, async () => {
    let first = await openStream(server.url, ask);
    // The model may still be loading.
    for (let i = 0; i < 200 && first.status === 503; i++) {
      await sleep(50);
      first = await openStream(server.url, ask);
    }
    assert.equal(first.status, 200);
    const running = [first, ...(await Promise.all([1, 2, 3].map(() => openStream(server.url, ask))))];
    // Endless answers: one at a time, the second would never get its first piece.
    for (const stream of running) {
      assert.equal(stream.status, 200);
      assert.equal((await stream.events.next()).value?.event, 'delta');
    }
    const health = await fetch(`${server.url}/health/ready`).then((r) => r.json());
    assert.equal(health.data.answers_at_once, 4);

    let fifthStarted = false;
    const fifthOpened = openStream(server.url, ask).then((s) => {
      fifthStarted = true;
      return s;
    });
    await sleep(300);
    assert.equal(fifthStarted, false, 'the fifth waits while four are written');

    const refused = await postJson(`${server.url}/content/chat-gpt`, ask);
    assert.equal(refused.res.status, 503);
    assert.ok(Number(refused.res.headers.get('retry-after')) > 0);

    running[2]!.close();
    const fifth = await fifthOpened;
    assert.equal(fifth.status, 200);
    assert.equal((await fifth.events.next()).value?.event, 'delta');
    for (const stream of [...running, fifth]) stream.close();
  });
});
