import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { repoRoot } from '../src/paths.js';
import { readSettings, SettingsError } from '../src/settings.js';

function problemsOf(env: Record<string, string>): string[] {
  try {
    readSettings(env);
  } catch (err) {
    if (err instanceof SettingsError) return err.problems;
    throw err;
  }
  return [];
}

describe('settings', () => {
  it('have working defaults for one machine', () => {
    const s = readSettings({});
    assert.equal(s.port, 8080);
    assert.deepEqual(s.serve, { config: true, content: true, web: true });
    assert.equal(s.configPrefix, '/config/');
    assert.equal(s.contentPrefix, '/content/');
    assert.deepEqual(s.database, { kind: 'sqlite', file: join(repoRoot, 'data', 'app.db'), journalMode: 'wal' });
    assert.equal(s.webDir, join(repoRoot, 'app', 'dist'));
    assert.equal(s.imagesDir, join(repoRoot, 'server', 'seed', 'images'));
    assert.equal(s.generator, 'llama');
    assert.equal(s.generationTimeoutMs, 120_000);
    // Long enough for a load balancer's health check to see a stop; every answer its full time-out.
    assert.deepEqual(s.shutdown, { delayMs: 5000, graceMs: 120_000 });
    assert.deepEqual(s.accessTokens, []);
    assert.equal(s.adminToken, null);
    assert.equal(s.redisUrl, null);
  });

  it('read the forms people write', () => {
    const s = readSettings({
      PORT: '9000',
      CONTENT_PREFIX: 'api',
      CONFIG_PREFIX: '/',
      SERVE: 'content, config',
      DATABASE_URL: 'postgres://app:pw@db.internal:5432/taskpen',
      GENERATOR: 'OpenAI',
      OPENAI_BASE_URL: 'http://gpu-1:8000/v1/',
      OPENAI_MODEL: 'served-model',
      ACCESS_TOKENS: 'one, two',
      TRUST_PROXY: '2',
      PUBLIC_BASE_URL: 'https://api.example.com/',
    });
    assert.equal(s.port, 9000);
    assert.equal(s.contentPrefix, '/api/');
    assert.equal(s.configPrefix, '/');
    assert.deepEqual(s.serve, { config: true, content: true, web: false });
    assert.deepEqual(s.database, { kind: 'postgres', url: 'postgres://app:pw@db.internal:5432/taskpen', schema: null });
    assert.equal(s.generator, 'openai');
    assert.equal(s.openai.baseUrl, 'http://gpu-1:8000/v1');
    assert.deepEqual(s.accessTokens, ['one', 'two']);
    assert.equal(s.trustProxy, 2);
    assert.equal(s.publicBaseUrl, 'https://api.example.com');
  });

  it('refuse each bad value with a message naming it, all at once, without echoing secrets', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: 'eighty' }, /^PORT \(got "eighty"\): must be a whole number from 0 to 65535$/],
      [{ PORT: '70000' }, /^PORT .*65535/],
      [{ GENERATOR: 'gpt' }, /^GENERATOR \(got "gpt"\): must be one of llama, openai, echo$/],
      [{ GENERATOR: 'openai', OPENAI_MODEL: 'm' }, /^OPENAI_BASE_URL: required when GENERATOR=openai/],
      [{ GENERATION_TIMEOUT_MS: '-5' }, /^GENERATION_TIMEOUT_MS .*whole number/],
      [{ TEMPERATURE: 'hot' }, /^TEMPERATURE .*from 0 to 2/],
      [{ SERVE: 'config,ads' }, /"ads" is not one of config, content, web/],
      [{ CONTENT_PREFIX: '/a b/' }, /^CONTENT_PREFIX/],
      [{ PUBLIC_BASE_URL: 'ftp://files' }, /^PUBLIC_BASE_URL .*http/],
      [{ OPENAI_BASE_URL: 'http://user:hunter2@gpu 1:8000/v1' }, /^OPENAI_BASE_URL \(got "http:\/\/\*\*\*@gpu 1:8000\/v1"\)/],
      [{ OPENAI_BASE_URL: 'ftp://key:hunter2/x@gpu' }, /^OPENAI_BASE_URL \(got "ftp:\/\/\*\*\*@gpu"\)/],
      [{ OPENAI_BASE_URL: 'hunter2@gpu' }, /^OPENAI_BASE_URL \(got "\*\*\*@gpu"\)/],
      [{ OPENAI_BASE_URL: 'https://user:hunter2@gpu:8000/v1' }, /^OPENAI_BASE_URL \(got "https:\/\/\*\*\*@gpu:8000\/v1"\): must not hold a user name or password; give the key as OPENAI_API_KEY/],
      [{ DATABASE_URL: 'mysql://root:hunter2@db/app' }, /^DATABASE_URL: must be a SQLite file path or a postgres:\/\/ URL$/],
      [{ REDIS_URL: 'localhost:6379' }, /^REDIS_URL: must be a redis:\/\//],
      [{ ACCESS_TOKENS: 'secret-one,,secret-two' }, /^ACCESS_TOKENS: holds an empty entry/],
      [{ RATE_LIMIT_MAX: 'lots' }, /^RATE_LIMIT_MAX/],
      [{ BODY_LIMIT_BYTES: '10' }, /^BODY_LIMIT_BYTES .*from 64/],
      [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL/],
      [{ TRUST_PROXY: 'maybe' }, /^TRUST_PROXY/],
      [{ CORS_ORIGINS: 'localhost:8081' }, /^CORS_ORIGINS/],
      [{ ADMIN_TOKEN: 'short-hunter2' }, /^ADMIN_TOKEN: must be at least 24 characters \(it has 13\)/],
    ];
    for (const [env, expected] of cases) {
      const problems = problemsOf(env);
      assert.equal(problems.length, 1, `${JSON.stringify(env)} -> ${problems.join(' | ')}`);
      assert.match(problems[0]!, expected);
      assert.doesNotMatch(problems[0]!, /hunter2|secret-one/);
    }
    assert.equal(problemsOf({ PORT: 'x', GENERATOR: 'y', MAX_TOKENS: '0' }).length, 3);
  });

  it('stop the server at start with the message and exit status 1', () => {
    const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
    const r = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, PORT: 'eighty', GENERATOR: 'echo' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(r.status, 1);
    assert.match(r.stderr, /The server cannot start; fix these settings:\n {2}- PORT \(got "eighty"\)/);
  });
});
