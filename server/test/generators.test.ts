import assert from 'node:assert/strict';
import { getEventListeners } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { createEchoGenerator } from '../src/generate/echo.js';
import { createOpenAiGenerator } from '../src/generate/openai.js';
import { GeneratorUnavailableError } from '../src/generate/types.js';
import { postJson, startServer } from './helper.js';

type Handler = (body: Record<string, any>, req: IncomingMessage, res: ServerResponse) => void;

/** A stand-in for an OpenAI-compatible server: records each request and answers as the test says. */
class FakeCompletions {
  server!: Server;
  url = '';
  requests: { path: string; auth: string | undefined; body: Record<string, any> }[] = [];
  handler: Handler = (body, _req, res) => this.reply(res, 200, completion(`echo of ${body.messages.at(-1).content}`, 'stop'));

  async start() {
    this.server = createServer((req, res) => {
      let text = '';
      req.on('data', (d) => (text += d));
      req.on('end', () => {
        const body = JSON.parse(text || '{}');
        this.requests.push({ path: req.url ?? '', auth: req.headers.authorization, body });
        this.handler(body, req, res);
      });
    });
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', () => r()));
    const address = this.server.address();
    this.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/v1`;
  }

  reply(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
    res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body));
  }

  /** Answers the way model servers stream: one event per piece, a finish reason, then [DONE]. */
  stream(res: ServerResponse, pieces: string[], finish: string) {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    for (const piece of pieces) res.write(`data: ${JSON.stringify(chunk({ content: piece }, null))}\n\n`);
    res.end(`data: ${JSON.stringify(chunk({}, finish))}\r\n\r\ndata: [DONE]\n\n`);
  }

  stop() {
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(r));
  }
}

function completion(content: string, finish: string) {
  return {
    id: 'cmpl-1',
    object: 'chat.completion',
    created: 0,
    model: 'served-model',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: finish }],
  };
}

function chunk(delta: { content?: string }, finish: string | null) {
  return { id: 'c', object: 'chat.completion.chunk', created: 0, model: 'm', choices: [{ index: 0, delta, finish_reason: finish }] };
}

async function until(done: () => boolean) {
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(done(), 'the condition never came true');
}

const prompt = { system: 'Be brief.', user: 'Write a haiku about tea.' };
const settings = { maxTokens: 64, temperature: 0.2 };

describe('openai generator', () => {
  const fake = new FakeCompletions();
  before(() => fake.start());
  after(() => fake.stop());

  it('sends a chat completion with the model, both messages and the limits, and reads the answer', async () => {
    const generator = createOpenAiGenerator({ baseUrl: fake.url, apiKey: 'sk-test-key', model: 'served-model' });
    fake.handler = (_body, _req, res) => fake.reply(res, 200, completion('Steam over the cup', 'length'));
    const result = await generator.generate(prompt, settings, new AbortController().signal);
    assert.deepEqual(result, { text: 'Steam over the cup', finishReason: 'length' });
    const sent = fake.requests.at(-1)!;
    assert.equal(sent.path, '/v1/chat/completions');
    assert.equal(sent.auth, 'Bearer sk-test-key');
    assert.equal(sent.body.model, 'served-model');
    assert.deepEqual(sent.body.messages, [
      { role: 'system', content: 'Be brief.' },
      { role: 'user', content: 'Write a haiku about tea.' },
    ]);
    assert.equal(sent.body.max_tokens, 64);
    assert.equal(sent.body.temperature, 0.2);

    // A 307 or 308 is followed with the same request, as fetch follows it.
    fake.handler = (_body, req, res) =>
      req.url === '/v1/chat/completions'
        ? fake.reply(res, 308, {}, { location: '/v2/chat/completions' })
        : fake.reply(res, 200, completion('Moved along', 'stop'));
    assert.deepEqual(await generator.generate(prompt, settings, new AbortController().signal), { text: 'Moved along', finishReason: 'stop' });
    const moved = fake.requests.at(-1)!;
    assert.equal(moved.path, '/v2/chat/completions');
    assert.equal(moved.auth, 'Bearer sk-test-key');
    assert.equal(moved.body.model, 'served-model');
  });

  it('streams the answer: each delta as it comes, the whole text and finish reason at the end', async () => {
    const generator = createOpenAiGenerator({ baseUrl: fake.url, apiKey: null, model: 'm' });
    fake.handler = (_b, _r, res) => fake.stream(res, ['Steam ', 'over ', 'the cup'], 'length');
    const deltas: string[] = [];
    const result = await generator.generate(prompt, settings, new AbortController().signal, { onDelta: (d) => deltas.push(d) });
    assert.deepEqual(deltas, ['Steam ', 'over ', 'the cup']);
    assert.deepEqual(result, { text: 'Steam over the cup', finishReason: 'length' });
    assert.equal(fake.requests.at(-1)!.body.stream, true);
  });

  it('leaves no listener on a long-lived signal it was given', async () => {
    const generator = createOpenAiGenerator({ baseUrl: fake.url, apiKey: null, model: 'm' });
    fake.handler = (_b, _r, res) => fake.stream(res, ['ok'], 'stop');
    const longLived = new AbortController().signal;
    for (let i = 0; i < 20; i++) await generator.generate(prompt, settings, longLived);
    assert.equal(getEventListeners(longLived, 'abort').length, 0);
  });

  it('turns a busy server into GeneratorUnavailableError with its Retry-After, and other failures into errors', async () => {
    const generator = createOpenAiGenerator({ baseUrl: fake.url, apiKey: null, model: 'm' });
    const ask = () => generator.generate(prompt, settings, new AbortController().signal);
    fake.handler = (_b, _r, res) => fake.reply(res, 429, { error: { message: 'slow down' } }, { 'retry-after': '12' });
    await assert.rejects(ask, (e) => e instanceof GeneratorUnavailableError && e.retryAfterSeconds === 12);
    fake.handler = (_b, _r, res) => fake.reply(res, 500, { error: { message: 'broken' } });
    await assert.rejects(ask, (e) => e instanceof Error && !(e instanceof GeneratorUnavailableError));
    const broken: Array<[string, (res: ServerResponse) => void, RegExp]> = [
      ['no choices', (res) => fake.reply(res, 200, { choices: [] }), /no answer text/],
      ['an empty stream', (res) => res.writeHead(200, { 'content-type': 'text/event-stream' }).end('data: [DONE]\n\n'), /no answer text/],
      ['an event that is not JSON', (res) => res.writeHead(200, { 'content-type': 'text/event-stream' }).end('data: {oops\n\n'), /not JSON/],
      ['an error mid-stream', (res) => res.writeHead(200).end('data: {"error":{"message":"out of memory"}}\n\n'), /out of memory/],
    ];
    for (const [label, send, expected] of broken) {
      fake.handler = (_b, _r, res) => send(res);
      await assert.rejects(ask, expected, label);
    }
    assert.equal(fake.requests.at(-1)!.auth, 'Bearer unused', 'a keyless server gets a placeholder key');
  });

  it('stops waiting when its signal is aborted', async () => {
    const generator = createOpenAiGenerator({ baseUrl: fake.url, apiKey: null, model: 'm' });
    fake.handler = () => {}; // never answers
    const controller = new AbortController();
    const pending = generator.generate(prompt, settings, controller.signal);
    setTimeout(() => controller.abort(), 50);
    await assert.rejects(pending);
  });

  it('holds at most maxConcurrent upstream calls and queueSize waiting, and an abort frees a place', async () => {
    const generator = createOpenAiGenerator({ baseUrl: fake.url, apiKey: null, model: 'm', maxConcurrent: 2, queueSize: 1 });
    const hanging: ServerResponse[] = [];
    fake.handler = (_b, _r, res) => void hanging.push(res);
    const before = fake.requests.length;
    const callers = [0, 1, 2].map(() => new AbortController());
    const pending = callers.map((c) => generator.generate(prompt, settings, c.signal).catch((e: unknown) => e));
    await assert.rejects(
      generator.generate(prompt, settings, new AbortController().signal),
      (e) => e instanceof GeneratorUnavailableError && e.retryAfterSeconds > 0,
    );
    await until(() => hanging.length === 2);
    callers[0]!.abort(new Error('client left'));
    assert.equal(((await pending[0]) as Error).message, 'client left');
    await until(() => hanging.length === 3);
    assert.equal(fake.requests.length - before, 3, 'the queued call went upstream only once a place was free');
    for (const res of hanging) fake.stream(res, ['late'], 'stop');
    assert.deepEqual(await pending[1], { text: 'late', finishReason: 'stop' });
    assert.deepEqual(await pending[2], { text: 'late', finishReason: 'stop' });
  });

  it('reads no more than maxTokens-worth of a huge upstream answer and hangs up on it', async () => {
    const generator = createOpenAiGenerator({ baseUrl: fake.url, apiKey: null, model: 'm' });
    const piece = 'x'.repeat(1000);
    let hungUp = 0;
    const event = `data: ${JSON.stringify(chunk({ content: piece }, null))}\n\n`;
    // Endless unless the reader stops: at most a few megabytes before the socket closes.
    const pump = (res: ServerResponse) => {
      const more = () => {
        while (!res.destroyed && res.write(event));
        if (!res.destroyed) res.once('drain', more);
      };
      more();
    };
    fake.handler = (_b, req, res) => {
      req.socket.once('close', () => hungUp++);
      pump(res.writeHead(200, { 'content-type': 'text/event-stream' }));
    };
    const deltas: string[] = [];
    const result = await generator.generate(prompt, { maxTokens: 100, temperature: 0 }, new AbortController().signal, {
      onDelta: (d) => deltas.push(d),
    });
    assert.equal(result.finishReason, 'length');
    assert.equal(result.text.length, 100 * 32);
    assert.equal(deltas.join(''), result.text);
    await until(() => hungUp === 1);

    // A complete answer whose body goes on after [DONE] is hung up on too.
    fake.handler = (_b, req, res) => {
      req.socket.once('close', () => hungUp++);
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(`data: ${JSON.stringify(chunk({ content: 'done' }, 'stop'))}\n\ndata: [DONE]\n\n`);
      setTimeout(() => pump(res), 20);
    };
    assert.deepEqual(await generator.generate(prompt, settings, new AbortController().signal), { text: 'done', finishReason: 'stop' });
    await until(() => hungUp === 2);

    const oversized: Array<[string, (res: ServerResponse) => void]> = [
      ['one endless event', (res) => res.writeHead(200, { 'content-type': 'text/event-stream' }).end(`data: "${'y'.repeat(3 << 20)}`)],
      ['a whole JSON answer of 3 MB', (res) => fake.reply(res, 200, completion('z'.repeat(3 << 20), 'stop'))],
    ];
    for (const [label, send] of oversized) {
      fake.handler = (_b, _r, res) => send(res);
      await assert.rejects(generator.generate(prompt, { maxTokens: 100, temperature: 0 }, new AbortController().signal), /too large/, label);
    }
  });

  it('serves chat-gpt end to end, and a generation server that is down gives 503', async () => {
    fake.handler = (body, _req, res) => fake.reply(res, 200, completion(`Answer to: ${body.messages[1].content}`, 'stop'));
    const server = await startServer('sqlite', {
      env: { GENERATOR: 'openai', OPENAI_BASE_URL: fake.url, OPENAI_MODEL: 'served-model' },
    });
    const down = await startServer('sqlite', {
      env: { GENERATOR: 'openai', OPENAI_BASE_URL: 'http://127.0.0.1:9/v1', OPENAI_MODEL: 'm' },
    });
    try {
      const { res, json } = await postJson(`${server.url}/content/chat-gpt`, { reason: 'Lent me a ladder', feature_id: 2 });
      assert.equal(res.status, 201);
      assert.deepEqual(json.data, {
        text: 'Answer to: Write a warm thank-you note.\n\nWhat they did: Lent me a ladder',
        index: 0,
        logprobs: null,
        finish_reason: 'stop',
      });
      assert.match(fake.requests.at(-1)!.body.messages[0].content, /Answer in the language the user wrote in/);
      const failed = await postJson(`${down.url}/content/chat-gpt`, { reason: 'x', feature_id: 2 });
      assert.equal(failed.res.status, 503);
      assert.ok(failed.res.headers.get('retry-after'));
    } finally {
      await server.close();
      await down.close();
    }
  });
  it('keeps one connection to the upstream for answers one after another, a refusal among them', async () => {
    const generator = createOpenAiGenerator({ baseUrl: fake.url, apiKey: null, model: 'm' });
    let connections = 0;
    const count = () => void connections++;
    fake.server.on('connection', count);
    try {
      const replies: Array<(res: ServerResponse) => void> = [
        (res) => fake.stream(res, ['one'], 'stop'),
        (res) => fake.reply(res, 200, completion('two', 'stop')),
        (res) => fake.reply(res, 500, { error: { message: 'broken' } }),
        (res) => fake.stream(res, ['four'], 'stop'),
      ];
      for (const send of replies) {
        fake.handler = (_b, _r, res) => send(res);
        await generator.generate(prompt, settings, new AbortController().signal).catch((e: unknown) => e);
        // The pool hands a connection back a moment after the answer; one asked at once takes another.
        await new Promise((r) => setTimeout(r, 10));
      }
      assert.equal(connections, 1);
    } finally {
      fake.server.off('connection', count);
      await generator.close();
    }
  });

  it('an upstream that drops mid-answer gives the failure envelope, whole and streamed', async () => {
    fake.handler = (_b, _r, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(`data: ${JSON.stringify(chunk({ content: 'Half ' }, null))}\n\n`);
      setTimeout(() => res.socket?.destroy(), 20);
    };
    const server = await startServer('sqlite', { env: { GENERATOR: 'openai', OPENAI_BASE_URL: fake.url, OPENAI_MODEL: 'm' } });
    try {
      const url = `${server.url}/content/chat-gpt`;
      const whole = await postJson(url, { reason: 'x', feature_id: 2 });
      assert.equal(whole.res.status, 503);
      assert.equal(whole.json.code, 'generator_failed');
      assert.ok(whole.res.headers.get('retry-after'));
      const streamed = await postJson(url, { reason: 'x', feature_id: 2 }, { accept: 'text/event-stream' });
      assert.equal(streamed.res.status, 200);
      const events = streamed.text.trim().split('\n\n');
      assert.deepEqual(events[0], 'event: delta\ndata: {"text":"Half "}');
      assert.match(events.at(-1)!, /^event: error\n/);
      const failure = JSON.parse(events.at(-1)!.split('\ndata: ')[1]!);
      assert.equal(failure.status, 503);
      assert.equal(failure.code, 'generator_failed');
    } finally {
      await server.close();
    }
  });

  it('a client that leaves mid-answer hangs up on the upstream', { timeout: 20_000 }, async () => {
    let upstreamClosed = false;
    let upstreamStarted = false;
    fake.handler = (_b, _req, res) => {
      upstreamStarted = true;
      res.on('close', () => (upstreamClosed = true));
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(`data: ${JSON.stringify(chunk({ content: 'Never ' }, null))}\n\n`); // and never more
    };
    const server = await startServer('sqlite', { env: { GENERATOR: 'openai', OPENAI_BASE_URL: fake.url, OPENAI_MODEL: 'm' } });
    try {
      const controller = new AbortController();
      const res = await fetch(`${server.url}/content/chat-gpt`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
        body: JSON.stringify({ reason: 'x', feature_id: 2 }),
        signal: controller.signal,
      });
      const reader = res.body!.getReader();
      assert.match(new TextDecoder().decode((await reader.read()).value), /Never/);
      assert.ok(upstreamStarted && !upstreamClosed);
      controller.abort();
      await until(() => upstreamClosed);
    } finally {
      await server.close();
    }
  });
});

describe('other generators', () => {
  it('echo answers with the prompt, cut to maxTokens words', async () => {
    const echo = createEchoGenerator();
    const signal = new AbortController().signal;
    assert.deepEqual(await echo.generate(prompt, settings, signal), { text: prompt.user, finishReason: 'stop' });
    assert.deepEqual(await echo.generate(prompt, { ...settings, maxTokens: 3 }, signal), { text: 'Write a haiku', finishReason: 'length' });
  });

  it('echo writes in pieces with a pause between them, and stops at once when aborted', async () => {
    const echo = createEchoGenerator({ delayMs: 20, chunkChars: 5 });
    const deltas: string[] = [];
    const result = await echo.generate(prompt, settings, new AbortController().signal, { onDelta: (d) => deltas.push(d) });
    assert.deepEqual(deltas, ['Write', ' a ha', 'iku a', 'bout ', 'tea.']);
    assert.deepEqual(result, { text: prompt.user, finishReason: 'stop' });

    const controller = new AbortController();
    const slow = createEchoGenerator({ delayMs: 60_000, chunkChars: 1 });
    const pending = slow.generate(prompt, settings, controller.signal, { onDelta: (d) => deltas.push(d) });
    setTimeout(() => controller.abort(new Error('gone')), 20);
    await assert.rejects(pending, /gone/);
  });

  it("echo reads a request's stop without making its signal, and asks for the signal only to pause", async () => {
    const controller = new AbortController();
    let made = 0;
    const stop = {
      aborted: false,
      reason: undefined as unknown,
      get signal() {
        made++;
        return controller.signal;
      },
    };
    assert.deepEqual(await createEchoGenerator().generate(prompt, settings, stop), { text: prompt.user, finishReason: 'stop' });
    assert.equal(made, 0);
    Object.assign(stop, { aborted: true, reason: new Error('left early') });
    await assert.rejects(createEchoGenerator().generate(prompt, settings, stop), /left early/);
    assert.equal(made, 0);

    Object.assign(stop, { aborted: false, reason: undefined });
    const pending = createEchoGenerator({ delayMs: 60_000, chunkChars: 1 }).generate(prompt, settings, stop, { onDelta: () => undefined });
    setTimeout(() => controller.abort(new Error('gone')), 20);
    await assert.rejects(pending, /gone/);
    assert.equal(made, 1);
  });

  it('without a usable model the server still starts, chat-gpt gives a code for the app and /health/ready says what to set', async () => {
    const server = await startServer('sqlite', { env: { GENERATOR: 'llama', MODEL_PATH: '/nonexistent/model.gguf' } });
    try {
      assert.equal((await fetch(`${server.url}/content/features/`)).status, 200);
      let answer = await postJson(`${server.url}/content/chat-gpt`, { reason: 'x', feature_id: 2 });
      for (let i = 0; i < 100 && /is loading/.test(answer.json.message ?? ''); i++) {
        await new Promise((r) => setTimeout(r, 100));
        answer = await postJson(`${server.url}/content/chat-gpt`, { reason: 'x', feature_id: 2 });
      }
      assert.equal(answer.res.status, 503);
      assert.ok(Number(answer.res.headers.get('retry-after')) > 0);
      assert.match(answer.json.message!, /MODEL_PATH|GENERATOR|model/);
      const envelope = answer.json as Record<string, unknown>;
      assert.deepEqual([envelope.code, envelope.retry_after_s], ['generator_unavailable', Number(answer.res.headers.get('retry-after'))]);
      const ready = (await (await fetch(`${server.url}/health/ready`)).json()) as { status: number; data: Record<string, string> };
      assert.equal(ready.status, 200, 'answers missing do not take the catalogue out of rotation');
      assert.equal(ready.data.answers, 'unavailable');
      assert.match(ready.data.answers_message!, /MODEL_PATH/);
    } finally {
      await server.close();
    }
  });
});
