import assert from 'node:assert/strict';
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
  });

  it('turns a busy server into GeneratorUnavailableError with its Retry-After, and other failures into errors', async () => {
    const generator = createOpenAiGenerator({ baseUrl: fake.url, apiKey: null, model: 'm' });
    const ask = () => generator.generate(prompt, settings, new AbortController().signal);
    fake.handler = (_b, _r, res) => fake.reply(res, 429, { error: { message: 'slow down' } }, { 'retry-after': '12' });
    await assert.rejects(ask, (e) => e instanceof GeneratorUnavailableError && e.retryAfterSeconds === 12);
    fake.handler = (_b, _r, res) => fake.reply(res, 500, { error: { message: 'broken' } });
    await assert.rejects(ask, (e) => e instanceof Error && !(e instanceof GeneratorUnavailableError));
    fake.handler = (_b, _r, res) => fake.reply(res, 200, { choices: [] });
    await assert.rejects(ask, /no answer text/);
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
});

describe('other generators', () => {
  it('echo answers with the prompt, cut to maxTokens words', async () => {
    const echo = createEchoGenerator();
    const signal = new AbortController().signal;
    assert.deepEqual(await echo.generate(prompt, settings, signal), { text: prompt.user, finishReason: 'stop' });
    assert.deepEqual(await echo.generate(prompt, { ...settings, maxTokens: 3 }, signal), { text: 'Write a haiku', finishReason: 'length' });
  });

  it('without a usable model the server still starts and chat-gpt says what to set', async () => {
    const server = await startServer('sqlite', { env: { GENERATOR: 'llama', MODEL_PATH: '/nonexistent/model.gguf' } });
    try {
      assert.equal((await fetch(`${server.url}/content/features/`)).status, 200);
      let answer = await postJson(`${server.url}/content/chat-gpt`, { reason: 'x', feature_id: 2 });
      for (let i = 0; i < 100 && /still loading/.test(answer.json.message ?? ''); i++) {
        await new Promise((r) => setTimeout(r, 100));
        answer = await postJson(`${server.url}/content/chat-gpt`, { reason: 'x', feature_id: 2 });
      }
      assert.equal(answer.res.status, 503);
      assert.ok(Number(answer.res.headers.get('retry-after')) > 0);
      assert.match(answer.json.message!, /MODEL_PATH|GENERATOR|model/);
    } finally {
      await server.close();
    }
  });
});
