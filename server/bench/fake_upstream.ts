/**
 * A chat-completions server that streams a fixed short answer at once: the upstream both the openai
 * generator and the direct baseline call, in its own process so neither shares its event loop.
 * Prints its port on the first line of stdout. With FAKE_UPSTREAM_CAPTURE set, the first request's
 * body is written to that file, so a baseline can send upstream the very bytes the server sent.
 */
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';

const pieces = ['Steam ', 'rises ', 'over ', 'the ', 'cup, ', 'slow ', 'and ', 'warm.'];
const event = (delta: object, finish: string | null) =>
  `data: ${JSON.stringify({ id: 'c', object: 'chat.completion.chunk', created: 0, model: 'm', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
const body = pieces.map((p) => event({ content: p }, null)).join('') + event({}, 'stop') + 'data: [DONE]\n\n';

let capture = process.env.FAKE_UPSTREAM_CAPTURE;
const server = createServer((req, res) => {
  if (capture) {
    const file = capture;
    capture = undefined;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => writeFileSync(file, Buffer.concat(chunks)));
  } else req.resume();
  req.on('end', () => res.writeHead(200, { 'content-type': 'text/event-stream' }).end(body));
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(typeof address === 'object' && address ? address.port : 0);
});
