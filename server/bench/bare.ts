// The baselines: Fastify with nothing but routes that send what the server sends, with the same headers.
// With BARE_STACK=1 it carries the standard parts the server carries, with the same options: pino's
// request log on the same destination at the same level, @fastify/cors in the public scope and
// @fastify/rate-limit on the answers, so that what is left between the two is our own code.
import { readFileSync } from 'node:fs';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';

const features = readFileSync(process.env.BARE_FEATURES!);
const featuresBr = readFileSync(`${process.env.BARE_FEATURES!}.br`);
const headers = JSON.parse(readFileSync(process.env.BARE_HEADERS!, 'utf8')) as Record<string, string>;
const answer = JSON.parse(readFileSync(process.env.BARE_ANSWER!, 'utf8')) as unknown;
const stack = process.env.BARE_STACK === '1';

function routes(app: FastifyInstance, onRequest: NonNullable<Parameters<FastifyInstance['post']>[1]>['onRequest'] = []) {
  app.get('/features/', (request, reply) => {
    reply.headers(headers);
    if ((request.headers['accept-encoding'] ?? '').includes('br')) reply.header('content-encoding', 'br').send(featuresBr);
    else reply.send(features);
  });
  // Fastify's JSON parser reads the body; the answer is an object of the same size, serialized per request.
  app.post('/chat-gpt', { onRequest }, (_request, reply) => {
    reply.code(201).send(answer);
  });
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
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
