// The baseline of the web files: bare Fastify sending, from memory, the bytes and headers the server sent,
// with the server's request log (its one standard part that every file request pays for).
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { logOptions, requestLogging } from '../src/app.js';
import { openLogDestination } from '../src/log_output.js';

const files = JSON.parse(readFileSync(process.env.BARE_FILES!, 'utf8')) as Array<{ path: string; file: string; headers: Record<string, string> }>;
const app = Fastify({ logger: logOptions('info', openLogDestination()), ...requestLogging() });
for (const { path, file, headers } of files) {
  const body = readFileSync(file);
  app.get(path, (_request, reply) => {
    reply.headers(headers).send(body);
  });
}
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
