// The baseline: Fastify with nothing but two routes that send fixed bytes.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const features = readFileSync(process.env.BARE_FEATURES!);
const answer = readFileSync(process.env.BARE_ANSWER!);
const app = Fastify({ logger: false });
app.get('/features/', (_request, reply) => {
  reply.type('application/json; charset=utf-8').send(features);
});
app.post('/chat-gpt', (_request, reply) => {
  reply.code(201).type('application/json; charset=utf-8').send(answer);
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
console.log('ready');
