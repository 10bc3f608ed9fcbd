// The baseline: Fastify with nothing but routes that send what the server sends, with the same headers.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const features = readFileSync(process.env.BARE_FEATURES!);
const featuresBr = readFileSync(`${process.env.BARE_FEATURES!}.br`);
const headers = JSON.parse(readFileSync(process.env.BARE_HEADERS!, 'utf8')) as Record<string, string>;
const answer = JSON.parse(readFileSync(process.env.BARE_ANSWER!, 'utf8')) as unknown;

const app = Fastify({ logger: false });
app.get('/features/', (request, reply) => {
  reply.headers(headers);
  if ((request.headers['accept-encoding'] ?? '').includes('br')) reply.header('content-encoding', 'br').send(featuresBr);
  else reply.send(features);
});
// Fastify's JSON parser reads the body; the answer is an object of the same size, serialized per request.
app.post('/chat-gpt', (_request, reply) => {
  reply.code(201).send(answer);
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
