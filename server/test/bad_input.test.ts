import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { onEveryEngine, raw, startServer, type TestServer } from './helper.js';

const json = { 'content-type': 'application/json' };
const admin = { authorization: 'Bearer admin-secret-0123456789abcdef' };
const adminJson = { ...admin, ...json };
const ok = { subject: 'late invoice', recipient: 'Alex' };
const answer = (fields: Record<string, unknown>) => JSON.stringify({ ...ok, ...fields });
const nested = (depth: number, inner = '1') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;
const longPackage = `com.${'a'.repeat(240)}.app`;
const displayedOff = JSON.stringify({ config: { display: false, require_version: 1 } });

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
  ['feature_id past 32 bits', 'POST', '/content/chat-gpt', answer({ feature_id: 2 ** 31 }), json, 400, /"feature_id" must be <= 2147483647/],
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
  ['constructor.prototype', 'POST', '/content/chat-gpt', answer({ constructor: { prototype: { polluted: true } }, feature_id: 1 }), json, 400, /constructor\.prototype/],
  ['a "constructor" key alone is only an ignored key', 'POST', '/content/chat-gpt', answer({ constructor: 'x', feature_id: 1 }), json, 201, /./],
  ['nesting just within the limit', 'POST', '/content/chat-gpt', answer({ feature_id: 1, x: JSON.parse(nested(63)) }), json, 201, /./],
  ['nesting over the limit', 'POST', '/content/chat-gpt', answer({ feature_id: 1, x: JSON.parse(nested(64)) }), json, 400, /nested more than 64/],
  ['20,000 levels with an escape', 'POST', '/content/chat-gpt', `{"feature_id": 1, "x": ${nested(20_000, '"\\u0041"')}}`, json, 400, /nested more than 64/],
  ['20,000 levels with "__proto__" text', 'POST', '/config/api/appDetails', `{"package": "com.taskpen.app", "x": ${nested(20_000, '"__proto__"')}}`, json, 400, /nested more than 64/],
  ['20,000 levels (admin)', 'PUT', '/admin/catalogue', `{"categories": ${nested(20_000)}}`, adminJson, 400, /not imported|nested more than 64/],
  ['NUL in a field', 'POST', '/content/chat-gpt', answer({ subject: 'a\u0000b', feature_id: 1 }), json, 400, /NUL/],
  ['NUL in a key', 'POST', '/config/api/appDetails', '{"package": "com.taskpen.app", "\\u0000": 1}', json, 400, /NUL/],
  ['NUL in a package name', 'POST', '/config/api/appDetails', '{"package": "com.taskpen\\u0000.app"}', json, 400, /NUL/],
  ['NUL in a configuration', 'PUT', '/admin/config/com.example.nul', '{"config": {"display": false, "require_version": 1, "update_message": "\\u0000"}}', adminJson, 400, /NUL/],
  ['NUL in an address', 'GET', '/admin/config/com.taskpen%00.app', undefined, admin, 400, /NUL/],
  ['NUL in a query', 'GET', '/content/features/?lang=a%00b', undefined, {}, 400, /NUL/],
  ['NUL in a plain-text body', 'POST', '/content/chat-gpt', 'a\u0000b', { 'content-type': 'text/plain' }, 400, /NUL/],
  ['an escaped backslash before u0000 is no NUL', 'POST', '/content/chat-gpt', answer({ subject: '\\u0000', feature_id: 1 }), json, 201, /./],
  ['a gzip body', 'POST', '/content/chat-gpt', answer({ feature_id: 1, x: 'x'.repeat(20_000) }), { ...json, 'content-encoding': 'gzip' }, 415, /Content-Encoding/],
  ['a br body (config)', 'POST', '/config/api/appDetails', '{"package": "com.taskpen.app"}', { ...json, 'content-encoding': 'br' }, 415, /Content-Encoding/],
  ['an identity body', 'POST', '/content/chat-gpt', answer({ feature_id: 1 }), { ...json, 'content-encoding': 'identity' }, 201, /./],
  ['bad URL encoding', 'GET', '/content/features/%E0%A4%A', undefined, {}, 400, /URL encoding/],
  ['bad URL encoding (admin)', 'GET', '/admin/config/%zz', undefined, admin, 400, /URL encoding/],
  ['a 250-character package name is stored', 'PUT', `/admin/config/${longPackage}`, displayedOff, adminJson, 200, /Stored/],
  ['a 250-character package name is read', 'GET', `/admin/config/${longPackage}`, undefined, admin, 200, /./],
  ['a 250-character package name is removed', 'DELETE', `/admin/config/${longPackage}`, undefined, admin, 200, /Removed/],
  ['a package name over 255 characters', 'GET', `/admin/config/com.${'a'.repeat(300)}`, undefined, admin, 400, /"package"/],
  ['an address parameter over the router limit', 'GET', `/admin/config/${'a'.repeat(1100)}`, undefined, admin, 414, /too long/],
  ['an oversized body', 'POST', '/content/chat-gpt', answer({ subject: 'x'.repeat(70_000), feature_id: 1 }), json, 413, /too large/],
  ['an oversized body (config)', 'POST', '/config/api/appDetails', JSON.stringify({ package: 'x'.repeat(70_000) }), json, 413, /too large/],
  ['package as a number', 'POST', '/config/api/appDetails', '{"package": 7}', json, 400, /"package"/],
  ['package empty', 'POST', '/config/api/appDetails', '{"package": ""}', json, 400, /"package"/],
  ['package missing', 'POST', '/config/api/appDetails', '{"name": "com.taskpen.app"}', json, 400, /"package"/],
  ['an unknown package', 'POST', '/config/api/appDetails', '{"package": "com.nobody.app"}', json, 404, /com\.nobody\.app/],
  ['an unknown route', 'POST', '/content/nothing-here', '{}', json, 404, /Nothing at/],
  ['the wrong method', 'GET', '/content/chat-gpt', undefined, {}, 404, /Nothing at/],
];

// The stable code (and field) a client maps to its own words, for the refusals a user can meet.
const codes: Record<string, [string, string?]> = {
  'malformed JSON': ['body_invalid'],
  'an unsupported media type': ['unsupported_media_type'],
  'feature_id as text': ['field_invalid', 'feature_id'],
  'feature_id missing': ['field_missing', 'feature_id'],
  'a field as a number': ['field_invalid', 'subject'],
  'a missing field': ['field_missing', 'recipient'],
  'a blank field': ['field_empty', 'subject'],
  'a field over the length limit': ['field_too_long', 'subject'],
  'an unknown feature': ['feature_not_found', 'feature_id'],
  '__proto__ at the top': ['body_invalid'],
  'an oversized body': ['body_too_large'],
  'an unknown package': ['not_found'],
  'an unknown route': ['not_found'],
};

onEveryEngine('bad input', (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startServer(engine, { env: { FIELD_MAX_LENGTH: '40', RATE_LIMIT_MAX: '1000', ADMIN_TOKEN: 'admin-secret-0123456789abcdef' } });
  });
  after(() => server.close());

  it('gets a clear envelope whose status is the HTTP status, never a 5xx, and the server stays up', async () => {
    for (const [name, method, path, body, headers, status, message] of cases) {
      const res = await raw(`${server.url}${path}`, { method, headers, ...(body === undefined ? {} : { body }) });
      assert.equal(res.status, status, `${name}: ${res.body.toString()}`);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', name);
      const envelope = res.json();
      if (status === 200 && method === 'GET') continue;
      assert.equal(envelope.status, status, name);
      assert.match(String(envelope.message ?? JSON.stringify(envelope)), message, name);
      if (status >= 400) assert.equal(typeof envelope.code, 'string', `${name}: a code`);
      const code = codes[name];
      if (code) assert.deepEqual([envelope.code, envelope.field], code.length === 1 ? [code[0], undefined] : code, name);
    }
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.equal((await fetch(`${server.url}/content/features/`)).status, 200);
  });

  it("answers what Node's HTTP parser refuses with the envelope too", async () => {
    const port = Number(new URL(server.url).port);
    const parserCases: [string, string, number, RegExp][] = [
      ['headers over the size limit', `GET /content/features/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, /headers are too large/],
      ['an address over the size limit', `GET /content/${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, /too large/],
      ['not HTTP at all', 'HELLO THERE\r\n\r\n', 400, /not valid HTTP/],
      ['a broken header line', 'GET /content/features/ HTTP/1.1\r\nHost x\r\n\r\n', 400, /not valid HTTP/],
    ];
    for (const [name, request, status, message] of parserCases) {
      const reply = await rawExchange(port, request);
      const [head, body] = reply.split('\r\n\r\n');
      assert.match(head!, new RegExp(`^HTTP/1\\.1 ${status} `), name);
      assert.match(head!, /content-type: application\/json/i, name);
      const envelope = JSON.parse(body!);
      assert.equal(envelope.status, status, name);
      assert.match(envelope.message, message, name);
      assert.equal(typeof envelope.code, 'string', name);
    }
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
      assert.match(reply, /\{"status":408,"message":"The request did not arrive in time\.","data":null,"code":"request_timeout"\}$/);
      assert.equal((await fetch(`${slow.url}/content/features/`)).status, 200);
    } finally {
      await slow.close();
    }
  });
});

/** Writes bytes exactly as given and reads until the server closes the connection. */
async function rawExchange(port: number, request: string): Promise<string> {
  const { connect } = await import('node:net');
  return new Promise<string>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.on('data', (d) => (text += d));
    socket.on('error', () => {});
    socket.on('close', () => resolve(text));
    setTimeout(() => socket.destroy(), 5000);
  });
}
