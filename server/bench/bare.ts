// The baselines: Fastify with nothing but routes that send what the server sends, with the same headers.
// With BARE_STACK=1 it carries the standard parts the server carries, with the same options: pino's
// request log on the same destination at the same level, @fastify/cors in the public scope and
// @fastify/rate-limit on the answers, so that what is left between the two is our own code.
// With BARE_UPSTREAM (a chat-completions base URL) its chat-gpt route forwards to that server instead,
// sending the body in BARE_UPSTREAM_BODY, through the same undici client as the openai generator.
import { readFileSync } from 'node:fs';
import { PassThrough } from 'node:stream';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Agent, interceptors } from 'undici';

const env = process.env;
const features = env.BARE_FEATURES ? readFileSync(env.BARE_FEATURES) : null;
const featuresBr = env.BARE_FEATURES ? readFileSync(`${env.BARE_FEATURES}.br`) : null;
const headers = env.BARE_HEADERS ? (JSON.parse(readFileSync(env.BARE_HEADERS, 'utf8')) as Record<string, string>) : {};
const answer = env.BARE_ANSWER ? (JSON.parse(readFileSync(env.BARE_ANSWER, 'utf8')) as unknown) : null;
const stack = env.BARE_STACK === '1';

function routes(app: FastifyInstance, onRequest: NonNullable<Parameters<FastifyInstance['post']>[1]>['onRequest'] = []) {
  app.get('/features/', (request, reply) => {
    reply.headers(headers);
    if ((request.headers['accept-encoding'] ?? '').includes('br')) reply.header('content-encoding', 'br').send(featuresBr);
    else reply.send(features);
  });
  if (env.BARE_UPSTREAM) {
    app.post('/chat-gpt', { onRequest }, forwarder(env.BARE_UPSTREAM, readFileSync(env.BARE_UPSTREAM_BODY!, 'utf8')));
    return;
  }
  // Fastify's JSON parser reads the body; the answer is an object of the same size, serialized per request.
  app.post('/chat-gpt', { onRequest }, (_request, reply) => {
    reply.code(201).send(answer);
  });
}

/**
 * The least a correct forwarder does: the same client and request, a stop for the client leaving and a
 * deadline, the events read for their text, and the answer sent whole or as events.
 */
function forwarder(baseUrl: string, upstreamBody: string) {
  const url = new URL(baseUrl);
  const client = new Agent({ connections: 32, headersTimeout: 0, bodyTimeout: 0 }).compose(interceptors.redirect({ maxRedirections: 20 }));
  const path = `${url.pathname.replace(/\/+$/, '')}/chat/completions`;
  const upstreamHeaders = { 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer unused' };
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const controller = new AbortController();
    const abort = () => controller.abort();
    const socket = request.raw.socket;
    socket.once('close', abort);
    const timer = setTimeout(abort, 120_000);
    try {
      const { body } = await client.request({ origin: url.origin, path, method: 'POST', headers: upstreamHeaders, body: upstreamBody, signal: controller.signal });
      body.setEncoding('utf8');
      let text = '';
      let buffer = '';
      let events: PassThrough | null = null;
      for await (const chunk of body as AsyncIterable<string>) {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const data = buffer.slice(6, end);
          buffer = buffer.slice(end + 2);
          if (data === '[DONE]') continue;
          const piece = (JSON.parse(data) as { choices: { delta: { content?: string } }[] }).choices[0]?.delta.content;
          if (!piece) continue;
          text += piece;
          if (!(request.headers.accept ?? '').includes('text/event-stream')) continue;
          if (!events) {
            events = new PassThrough();
            reply.code(200).header('content-type', 'text/event-stream; charset=utf-8').header('cache-control', 'no-cache').send(events);
          }
          events.write(`event: delta\ndata: ${JSON.stringify({ text: piece })}\n\n`);
        }
      }
      const envelope = { status: 201, message: 'Answer generated.', data: { text, index: 0, logprobs: null, finish_reason: 'stop' } };
      if (events) events.end(`event: done\ndata: ${JSON.stringify(envelope)}\n\n`);
      else reply.code(201).header('content-type', 'application/json; charset=utf-8').send(JSON.stringify(envelope));
    } finally {
      clearTimeout(timer);
      socket.off('close', abort);
    }
    return reply;
  };
}

let app: FastifyInstance;
if (stack) {
  const { corsOptions, logOptions, requestLogging } = await import('../src/app.js');
  const { rateLimitOptions } = await import('../src/content/plugin.js');
  const { openLogDestination } = await import('../src/log_output.js');
  app = Fastify({ logger: logOptions('info', openLogDestination()), ...requestLogging() }) as unknown as FastifyInstance;
  await app.register(
    async (scope) => {
      await scope.register(fastifyCors, corsOptions('*')!);
      await scope.register(fastifyRateLimit, rateLimitOptions(null));
      const limit = scope.rateLimit({ max: Number(process.env.RATE_LIMIT_MAX), timeWindow: 60_000, keyGenerator: (request) => `${request.ip}|answers` });
      routes(scope, [limit]);
    },
    { prefix: '/content' },
  );
} else {
  app = Fastify({ logger: false });
  routes(app);
}
// Something to wait for at start that every kind of bare server has.
app.get('/ready', (_request, reply) => void reply.send('ok'));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
