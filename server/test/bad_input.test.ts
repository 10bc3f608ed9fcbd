import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { onEveryEngine, raw, startServer, type TestServer } from './helper.js';

const json = { 'content-type': 'application/json' };
const ok = { subject: 'late invoice', recipient: 'Alex' };
const answer = (fields: Record<string, unknown>) => JSON.stringify({ ...ok, ...fields });

// [case, method, path, body, headers, HTTP status, message pattern]
type Case = [string, string, string, string | undefined, Record<string, string>, number, RegExp];

const cases: Case[] = [
  ['malformed JSON', 'POST', '/content/chat-gpt', '{"feature_id": 1,', json, 400, /not valid JSON/],
  ['malformed JSON (config)', 'POST', '/config/api/appDetails', '{"package": "com.', json, 400, /not valid JSON/],
  ['empty JSON body', 'POST', '/content/chat-gpt', '', json, 400, /empty/],
  ['no body at all', 'POST', '/content/chat-gpt', undefined, {}, 400, /JSON object/],
  ['a JSON array', 'POST', '/content/chat-gpt', '[1, 2]', json, 400, /JSON object/],
  ['JSON null', 'POST', '/config/api/appDetails', 'null', json, 400, /JSON object/],
  ['plain text body', 'POST', '/content/chat-gpt', 'hello', { 'content-type': 'text/plain' }, 400, /JSON object/],
  ['an unsupported media type', 'POST', '/content/chat-gpt', 'a=1', { 'content-type': 'application/x-www-form-urlencoded' }, 415, /application\/json/],
  ['feature_id as text', 'POST', '/content/chat-gpt', answer({ feature_id: '1' }), json, 400, /"feature_id"/],
  ['feature_id with a fraction', 'POST', '/content/chat-gpt', answer({ feature_id: 1.5 }), json, 400, /"feature_id"/],
  ['feature_id null', 'POST', '/content/chat-gpt', answer({ feature_id: null }), json, 400, /"feature_id"/],
  ['feature_id missing', 'POST', '/content/chat-gpt', answer({}), json, 400, /"feature_id"/],
  ['a field as a number', 'POST', '/content/chat-gpt', answer({ subject: 5, feature_id: 1 }), json, 400, /"subject" must be text/],
  ['a field as a list', 'POST', '/content/chat-gpt', answer({ recipient: ['a'], feature_id: 1 }), json, 400, /"recipient" must be text/],
  ['a missing field', 'POST', '/content/chat-gpt', JSON.stringify({ subject: 'x', feature_id: 1 }), json, 400, /"recipient"/],
  ['an empty field', 'POST', '/content/chat-gpt', answer({ subject: '', feature_id: 1 }), json, 400, /"subject" must not be empty/],
  ['a blank field', 'POST', '/content/chat-gpt', answer({ subject: ' \n\t', feature_id: 1 }), json, 400, /"subject" must not be empty/],
  ['a field over the length limit', 'POST', '/content/chat-gpt', answer({ subject: 'é'.repeat(41), feature_id: 1 }), json, 400, /"subject" is longer than 40/],
  ['an unknown feature', 'POST', '/content/chat-gpt', answer({ feature_id: 9999 }), json, 404, /9999/],
  ['__proto__ at the top', 'POST', '/content/chat-gpt', `{"__proto__": {"polluted": true}, "feature_id": 1}`, json, 400, /__proto__/],
  ['__proto__ nested', 'POST', '/config/api/appDetails', `{"package": "com.taskpen.app", "x": [{"__proto__": {"polluted": true}}]}`, json, 400, /__proto__/],
  ['__proto__ spelled with escapes', 'POST', '/content/chat-gpt', `{"\\u005f_proto__": {"polluted": true}, "feature_id": 1}`, json, 400, /__proto__/],
  ['constructor.prototype is only an ignored key', 'POST', '/content/chat-gpt', answer({ constructor: { prototype: { polluted: true } }, feature_id: 1 }), json, 201, /./],
  ['an oversized body', 'POST', '/content/chat-gpt', answer({ subject: 'x'.repeat(70_000), feature_id: 1 }), json, 413, /too large/],
  ['an oversized body (config)', 'POST', '/config/api/appDetails', JSON.stringify({ package: 'x'.repeat(70_000) }), json, 413, /too large/],
  ['package as a number', 'POST', '/config/api/appDetails', '{"package": 7}', json, 400, /"package"/],
  ['package empty', 'POST', '/config/api/appDetails', '{"package": ""}', json, 400, /"package"/],
  ['package missing', 'POST', '/config/api/appDetails', '{"name": "com.taskpen.app"}', json, 400, /"package"/],
  ['an unknown package', 'POST', '/config/api/appDetails', '{"package": "com.nobody.app"}', json, 404, /com\.nobody\.app/],
  ['an unknown route', 'POST', '/content/nothing-here', '{}', json, 404, /Nothing at/],
  ['the wrong method', 'GET', '/content/chat-gpt', undefined, {}, 404, /Nothing at/],
];

onEveryEngine('bad input', (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startServer(engine, { env: { FIELD_MAX_LENGTH: '40', RATE_LIMIT_MAX: '1000' } });
  });
  after(() => server.close());

  it('gets a clear envelope whose status is the HTTP status, never a 5xx, and the server stays up', async () => {
    for (const [name, method, path, body, headers, status, message] of cases) {
      const res = await raw(`${server.url}${path}`, { method, headers, ...(body === undefined ? {} : { body }) });
      assert.equal(res.status, status, `${name}: ${res.body.toString()}`);
      const envelope = res.json();
      assert.equal(envelope.status, status, name);
      assert.match(String(envelope.message ?? JSON.stringify(envelope)), message, name);
    }
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.equal((await fetch(`${server.url}/content/features/`)).status, 200);
  });

  it('a body that never finishes arriving is cut off by the request time-out', async () => {
    const slow = await startServer(engine, { env: { REQUEST_TIMEOUT_MS: '300' } });
    try {
      const { connect } = await import('node:net');
      const port = Number(new URL(slow.url).port);
      const reply = await new Promise<string>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => {
          socket.write('POST /content/chat-gpt HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"fea');
        });
        let text = '';
        socket.on('data', (d) => (text += d));
        socket.on('close', () => resolve(text));
        setTimeout(() => socket.destroy(), 5000);
      });
      assert.match(reply, /^HTTP\/1\.1 408/);
      assert.equal((await fetch(`${slow.url}/content/features/`)).status, 200);
    } finally {
      await slow.close();
    }
  });
});
