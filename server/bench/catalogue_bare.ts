// The baseline for features/ with br: bare Fastify sending the same compressed bytes with the same headers.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const body = readFileSync(process.env.BARE_BODY!);
const etag = process.env.BARE_ETAG!;
const app = Fastify({ logger: false });
app.get('/features/', (_request, reply) => {
  reply
    .header('etag', etag)
    .header('cache-control', 'no-cache')
    .header('vary', 'Origin, Accept-Encoding')
    .header('content-encoding', 'br')
    .type('application/json; charset=utf-8')
    .send(body);
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
