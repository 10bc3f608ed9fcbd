/*
 * Checks details of how a single request is handled: the wording of waits, where the echo
 * generator cuts, CORS headers, log lines, time limits, and the first answer before stored bytes
 * exist. The first two tests call their functions directly. The others start a SQLite server of
 * their own, with the settings that force the case, and close it in a finally block, so no state
 * passes between tests.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { brotliDecompressSync } from 'node:zlib';
import { describe, it } from 'node:test';
import { loadPublished } from '../src/catalogue/store.js';
import { createEchoGenerator } from '../src/generate/echo.js';
import { describeWait } from '../src/rate_limit.js';
import { postJson, raw, ScriptedGenerator, startServer } from './helper.js';

describe('per-request work', () => {
  it('words a wait as the 429 message does', () => {
    // The largest unit that fits is used, rounded to a whole number: 90 000 ms is 1.5 minutes and
    // reads "2 minutes". A count of one takes the singular.
    const cases: [number, string][] = [
      [500, '500 ms'],
      [1000, '1 second'],
      [40_000, '40 seconds'],
      [60_000, '1 minute'],
      [90_000, '2 minutes'],
      [3_600_000, '1 hour'],
      [2 * 86_400_000, '2 days'],
    ];
    for (const [ms, text] of cases) assert.equal(describeWait(ms), text, String(ms));
  });

  it('echo cuts its answer after maxTokens words, whitespace of any kind ending a word', async () => {
    const echo = createEchoGenerator();
    const signal = new AbortController().signal;
    // With exactly maxTokens words the text is returned whole, trailing space included, and the
    // reason is "stop". One word more cuts before the whitespace that follows the last allowed
    // word and gives "length". The escapes are a no-break space and an ideographic space, and a
    // limit of 0 leaves no text.
    const cases: [string, number, string, string][] = [
      ['one two three', 3, 'one two three', 'stop'],
      ['one two three ', 3, 'one two three ', 'stop'],
      ['one two three four', 3, 'one two three', 'length'],
      ['one\ttwo\u00a0three\u3000four', 2, 'one\ttwo', 'length'],
      ['a  b', 1, 'a', 'length'],
      ['short', 0, '', 'length'],
    ];
    for (const [user, maxTokens, text, finishReason] of cases) {
      const result = await echo.generate({ system: '', user }, { maxTokens, temperature: 0 }, signal);
      assert.deepEqual(result, { text, finishReason }, JSON.stringify([user, maxTokens]));
    }
  });

  it('CORS for any origin: every answer allows it without Vary, and any OPTIONS under the prefix is a preflight', async () => {
    // No origins are configured here, so this covers the default.
    const server = await startServer('sqlite');
    try {
      const features = await raw(`${server.url}/content/features/`, { headers: { origin: 'http://anywhere.example' } });
      assert.equal(features.headers['access-control-allow-origin'], '*');
      assert.equal(features.headers['access-control-expose-headers'], 'etag, retry-after');
      // An answer that is the same for every origin must not name Origin in Vary, or caches would
      // store a copy for each site.
      assert.equal(features.headers.vary, 'Accept-Encoding');
      // The unknown route gets 204 too, so the prefix decides and not whether a route exists. No
      // Origin or requested method is sent.
      for (const path of ['/content/chat-gpt', '/content/no/such/route', '/config/api/appDetails']) {
        const preflight = await raw(`${server.url}${path}`, { method: 'OPTIONS' });
        assert.equal(preflight.status, 204, path);
        assert.equal(preflight.headers['content-length'], '0', path);
        assert.equal(preflight.headers['access-control-allow-origin'], '*', path);
        assert.equal(preflight.headers['access-control-allow-methods'], 'GET, POST, OPTIONS', path);
        assert.equal(preflight.headers['access-control-allow-headers'], 'content-type, accept, x-access-token, device-id, device-info', path);
        assert.equal(preflight.headers['access-control-max-age'], '600', path);
      }
      assert.equal((await raw(`${server.url}/health/live`)).headers['access-control-allow-origin'], undefined, 'only the public APIs');
    } finally {
      await server.close();
    }
  });

  it('logs one line per request with its id, and a line the request logs itself carries the same id', async () => {
    const logLines: string[] = [];
    // The echo takes 1000 ms against a limit of 50 ms, so the generation is bound to time out and
    // make the route log a line of its own.
    const server = await startServer('sqlite', { logLines, env: { GENERATION_TIMEOUT_MS: '50', ECHO_DELAY_MS: '1000' } });
    try {
      await raw(`${server.url}/content/features/?token=secret-query-1`);
      // As sent, not as a URL parser would mend it.
      await new Promise<void>((resolve, reject) => {
        // The data listener has to be there although it ignores the bytes: an unread socket stays
        // paused and would not report its close. The Connection header makes the server end the
        // exchange, which resolves the promise.
        const socket = connect(Number(new URL(server.url).port), '127.0.0.1', () => socket.end('GET /content/"quoted"\\ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
        socket.on('data', () => undefined).once('close', () => resolve()).once('error', reject);
      });
      await postJson(`${server.url}/content/chat-gpt`, { feature_id: 2, reason: 'Fixed my bike' }, { accept: 'text/event-stream' });
      // A log line may be written just after the client has its answer, so the lines get a moment
      // to arrive.
      await new Promise((r) => setTimeout(r, 50));
      const lines = logLines.map((l) => JSON.parse(l) as { level: number; reqId?: string; msg: string });
      // The path without its query, which may carry what a log must not keep.
      const features = lines.filter((l) => /^GET \/content\/features\/ 200 \d+\.\d ms$/.test(l.msg));
      assert.equal(features.length, 1, JSON.stringify(lines));
      // Searches the raw lines, so the query would be found in whichever field it had slipped
      // into.
      assert.doesNotMatch(logLines.join('\n'), /secret-query-1/);
      assert.match(features[0]!.reqId!, /./);
      assert.ok(lines.some((l) => l.msg.startsWith('GET /content/"quoted"\\ 404 ')), `text is escaped as JSON: ${JSON.stringify(lines.map((l) => l.msg))}`);
      const timedOut = lines.find((l) => l.msg.startsWith('Generation timed out'));
      const answered = lines.find((l) => l.msg.startsWith('POST /content/chat-gpt '));
      assert.ok(timedOut && answered, JSON.stringify(lines));
      assert.equal(timedOut.reqId, answered.reqId);
      assert.notEqual(answered.reqId, features[0]!.reqId);
      // The request line is put together without pino, in the shape pino gives the route's own line.
      assert.deepEqual(Object.keys(answered), Object.keys(timedOut));
      // The time, message and level belong to the single line. What is left describes the request
      // and has to be equal in both.
      assert.deepEqual(
        Object.entries(answered).filter(([k]) => k !== 'time' && k !== 'msg' && k !== 'level'),
        Object.entries(timedOut).filter(([k]) => k !== 'time' && k !== 'msg' && k !== 'level'),
      );
      // In pino, 30 is the info level.
      assert.equal(answered.level, 30);
    } finally {
      await server.close();
    }
  });

  it('overlapping answers each get their own full time limit, even from a generator that ignores its signal', async () => {
    const generator = new ScriptedGenerator();
    // Neither settles nor looks at its signal, so nothing but the server's own timer can end the
    // request.
    generator.behaviour = () => new Promise(() => {});
    const server = await startServer('sqlite', { generator, env: { GENERATION_TIMEOUT_MS: '300' } });
    try {
      const timed = async () => {
        const started = performance.now();
        const answer = await postJson(`${server.url}/content/chat-gpt`, { feature_id: 2, reason: 'Fixed my bike' });
        return { status: answer.res.status, message: answer.json.message, ms: performance.now() - started, ended: performance.now() };
      };
      const first = timed();
      // Starts the second request halfway through the first one's 300 ms, so the two are open at
      // the same time.
      await new Promise((r) => setTimeout(r, 150));
      const [a, b] = await Promise.all([first, timed()]);
      for (const r of [a, b]) {
        assert.equal(r.status, 503);
        assert.match(String(r.message), /not ready within/);
        // The lower bound is 10 ms under the limit to allow for timer rounding.
        assert.ok(r.ms >= 290 && r.ms < 3000, `took ${r.ms} ms`);
      }
      // The deadlines fall at about 300 and 450 ms, 150 ms apart, and 100 leaves room for jitter.
      // A timer shared by both requests would end them together, with a difference near 0.
      assert.ok(b.ended - a.ended >= 100, 'the later answer ends at its own deadline');
      // The signals are aborted even though this generator takes no notice of them.
      assert.equal(generator.calls.every((c) => c.signal.aborted), true);
    } finally {
      await server.close();
    }
  });

  it('at a start with no stored bytes for its address, features/ answers at once and the stored bytes follow', async () => {
    const server = await startServer('sqlite', { env: { PUBLIC_BASE_URL: 'https://cdn-new.example' } });
    try {
      const plain = await raw(`${server.url}/content/features/`);
      const br = await raw(`${server.url}/content/features/`, { headers: { 'accept-encoding': 'br' } });
      assert.equal(br.headers['content-encoding'], 'br');
      // Compares after decompression: the compressed form has to hold the very bytes of the plain
      // one.
      assert.deepEqual(brotliDecompressSync(br.body), plain.body);
      assert.match(plain.body.toString('utf8'), /https:\/\/cdn-new\.example\//);
      let stored = null;
      // Storing goes on after the first answers, so this polls up to 100 times, 50 ms apart, or
      // about 5 s.
      for (let i = 0; i < 100 && !stored; i++) {
        stored = await loadPublished(server.db, 'https://cdn-new.example');
        if (!stored) await new Promise((r) => setTimeout(r, 50));
      }
      assert.ok(stored, 'the full publish stores its bytes');
      // If the stored bytes differed from those served first, the ETag clients already hold would
      // go stale as soon as the publish finished.
      assert.deepEqual(stored.body, plain.body);
      assert.equal(stored.etag, plain.headers.etag, 'one ETag for the bytes served first and those stored');
      assert.equal((await raw(`${server.url}/content/features/`, { headers: { 'if-none-match': stored.etag } })).status, 304);
    } finally {
      await server.close();
    }
  });
});
