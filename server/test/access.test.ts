import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { postJson, raw, ScriptedGenerator, startServer } from './helper.js';

const answerBody = { reason: 'Fixed my bike', feature_id: 2 };

describe('access, cost and secrets', () => {
  it('with ACCESS_TOKENS, content routes want a listed token; configuration and images stay open', async () => {
    const server = await startServer('sqlite', { env: { ACCESS_TOKENS: 'alpha-token, beta-token' } });
    try {
      const features = `${server.url}/content/features/`;
      const chat = `${server.url}/content/chat-gpt`;
      const cases: [string, Record<string, string>, number][] = [
        ['no token', {}, 401],
        ['a wrong token', { 'x-access-token': 'alpha-token-x' }, 401],
        ['a prefix of a token', { 'x-access-token': 'alpha' }, 401],
        ['the second token', { 'x-access-token': 'beta-token' }, 200],
      ];
      for (const [name, headers, status] of cases) {
        const list = await raw(features, { headers });
        assert.equal(list.status, status, name);
        assert.equal(list.json().status, status, name);
        const answer = await postJson(chat, answerBody, headers);
        assert.equal(answer.res.status, status === 200 ? 201 : 401, name);
        assert.equal(answer.json.status, status === 200 ? 201 : 401, name);
      }
      assert.equal((await postJson(`${server.url}/config/api/appDetails`, { package: 'com.taskpen.app' })).res.status, 200);
      assert.equal((await fetch(`${server.url}/content/images/mail.png`)).status, 200);
    } finally {
      await server.close();
    }
  });

  it('limits answers per client with 429 and Retry-After, and leaves the catalogue alone', async () => {
    const server = await startServer('sqlite', { env: { RATE_LIMIT_MAX: '2', RATE_LIMIT_WINDOW_MS: '60000' } });
    try {
      const chat = `${server.url}/content/chat-gpt`;
      assert.equal((await postJson(chat, answerBody)).res.status, 201);
      assert.equal((await postJson(chat, { feature_id: 'bad' })).res.status, 400, 'a refused request still counts');
      const limited = await postJson(chat, answerBody);
      assert.equal(limited.res.status, 429);
      assert.equal(limited.json.status, 429);
      assert.match(limited.json.message!, /Too many/);
      assert.ok(Number(limited.res.headers.get('retry-after')) > 0);
      assert.equal((await fetch(`${server.url}/content/features/`)).status, 200);
      // A refinement is an answer: it shares the count. Reports have a count of their own.
      const refine = { feature_id: 2, fields: { reason: 'x' }, previous: 'y', instruction: 'shorter' };
      assert.equal((await postJson(`${chat}/refine`, refine)).res.status, 429);
      const report = { feature_id: 2, text: 'y', reason: 'other', language: 'en' };
      const reports = [];
      for (let i = 0; i < 3; i++) reports.push(await postJson(`${server.url}/content/reports`, report));
      assert.deepEqual(reports.map((r) => r.res.status), [201, 201, 429]);
      assert.match(reports[2]!.json.message!, /Too many reports sent/);
    } finally {
      await server.close();
    }
  });

  it('never writes tokens, keys or device data to the log', async () => {
    const logLines: string[] = [];
    const generator = new ScriptedGenerator();
    generator.behaviour = async () => {
      throw new Error('request failed');
    };
    const server = await startServer('sqlite', {
      logLines,
      generator,
      env: { ACCESS_TOKENS: 'tok-7f3a9c', ADMIN_TOKEN: 'adm-0b1e44-5c6d7e8f9a0b1c2d' },
    });
    try {
      const secretHeaders = { 'x-access-token': 'tok-7f3a9c', authorization: 'Bearer adm-0b1e44-5c6d7e8f9a0b1c2d' };
      await postJson(`${server.url}/content/chat-gpt`, answerBody, secretHeaders);
      await postJson(`${server.url}/config/api/appDetails`, { package: 'com.taskpen.app' }, {
        'device-id': 'TQ3A.230805.001',
        'device-info': '{codename: REL, model: Pixel-secret-model}',
      });
      await raw(`${server.url}/admin/catalogue`, { headers: { authorization: 'Bearer adm-0b1e44-5c6d7e8f9a0b1c2d' } });
      await raw(`${server.url}/admin/catalogue`, { headers: { authorization: 'Bearer wrong-guess-91' } });
      const log = logLines.join('');
      assert.match(log, /Generation failed/, 'the log is really captured');
      for (const secret of ['tok-7f3a9c', 'adm-0b1e44-5c6d7e8f9a0b1c2d', 'wrong-guess-91', 'TQ3A.230805.001', 'Pixel-secret-model']) {
        assert.ok(!log.includes(secret), `${secret} is in the log`);
      }
    } finally {
      await server.close();
    }
  });

  it('each server can run alone, and the admin API exists only with ADMIN_TOKEN', async () => {
    const content = await startServer('sqlite', { env: { SERVE: 'content', CONTENT_PREFIX: '/' } });
    const config = await startServer('sqlite', { env: { SERVE: 'config' } });
    try {
      assert.equal((await fetch(`${content.url}/features/`)).status, 200);
      assert.equal((await fetch(`${content.url}/features`)).status, 200, 'with or without the trailing slash');
      assert.equal((await postJson(`${content.url}/chat-gpt`, answerBody)).res.status, 201);
      assert.equal((await postJson(`${content.url}/config/api/appDetails`, { package: 'com.taskpen.app' })).res.status, 404);
      assert.equal((await postJson(`${config.url}/config/api/appDetails`, { package: 'com.taskpen.app' })).res.status, 200);
      assert.equal((await fetch(`${config.url}/content/features/`)).status, 404);
      assert.equal((await fetch(`${config.url}/admin/catalogue`)).status, 404);
    } finally {
      await content.close();
      await config.close();
    }
  });

  it('answers cross-origin calls from the allowed web origins only', async () => {
    const server = await startServer('sqlite', { env: { CORS_ORIGINS: 'http://localhost:8081', ADMIN_TOKEN: 'admin-secret-0123456789abcdef' } });
    try {
      const preflight = await raw(`${server.url}/content/chat-gpt`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-access-token' },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
      assert.match(String(preflight.headers['access-control-allow-headers']), /x-access-token/);
      const foreign = await raw(`${server.url}/content/features/`, { headers: { origin: 'http://evil.example' } });
      assert.equal(foreign.headers['access-control-allow-origin'], undefined);
      const features = await raw(`${server.url}/content/features/`, { headers: { origin: 'http://localhost:8081', 'accept-encoding': 'br' } });
      assert.equal(features.headers['access-control-allow-origin'], 'http://localhost:8081');
      assert.match(String(features.headers['access-control-expose-headers']), /etag/);
      assert.deepEqual(String(features.headers.vary).split(/,\s*/).sort(), ['Accept-Encoding', 'Origin']);
      const preflightHeaders = { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' };
      for (const [method, headers] of [
        ['OPTIONS', preflightHeaders],
        ['OPTIONS', { ...preflightHeaders, authorization: 'Bearer admin-secret-0123456789abcdef' }],
        ['GET', { origin: 'http://localhost:8081', authorization: 'Bearer admin-secret-0123456789abcdef' }],
        ['GET', { origin: 'http://localhost:8081' }],
      ] as const) {
        const admin = await raw(`${server.url}/admin/catalogue`, { method, headers });
        if (admin.status !== 200) assert.equal(admin.json().status, admin.status, `${method} ${JSON.stringify(headers)}`);
        const cors = Object.keys(admin.headers).filter((h) => h.startsWith('access-control-'));
        assert.deepEqual(cors, [], `${method} ${JSON.stringify(headers)}`);
      }
    } finally {
      await server.close();
    }
  });
});
