import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { fixtures } from './helper.js';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** Starts the real entry point and resolves with its output once the closing line appears. */
function startUp(env: Record<string, string>): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'taskpen-start-'));
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE_URL: join(dir, 'app.db'), SEED_DIR: fixtures, SHUTDOWN_DELAY_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise<string[]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no closing line in:\n${out}`)), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Give any further start-up output a moment to show that the line really is the last.
      if (/^(Open|The API is at) /m.test(out)) setTimeout(() => child.kill('SIGTERM'), 300);
    });
    child.once('exit', () => {
      clearTimeout(timer);
      rmSync(dir, { recursive: true, force: true });
      resolve(out.trimEnd().split('\n'));
    });
    child.once('error', reject);
  });
}

it('ends its start-up output with where to open the app, at which size, and whether answers work yet', { timeout: 70_000 }, async () => {
  const cases: [string, Record<string, string>, RegExp][] = [
    [
      'web app, echo',
      { GENERATOR: 'echo', WEB_DIR: join(fixtures, 'no-web-build') },
      /^Open http:\/\/127\.0\.0\.1:\d+\/ in a browser at phone size \(390x844[^)]*\); answers are available\.$/,
    ],
    [
      'API only, no model',
      { GENERATOR: 'llama', MODEL_PATH: '/nonexistent/model.gguf', SERVE: 'config,content' },
      /^The API is at http:\/\/127\.0\.0\.1:\d+\/; answers are not available yet: No text model is available\. Set MODEL_PATH/,
    ],
  ];
  for (const [name, env, line] of cases) {
    const lines = await startUp(env);
    const closing = lines.findIndex((l) => /^(Open|The API is at) /.test(l));
    assert.match(lines[closing] ?? '', line, name);
    // Only the shutdown that the test asked for may follow it.
    assert.deepEqual(lines.slice(closing + 1).filter((l) => !/"msg":"(SIGTERM: |Stopped)/.test(l)), [], name);
  }
});

it('a port that another program holds stops the start with what to do', { timeout: 40_000 }, async () => {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const port = (holder.address() as { port: number }).port;
  const dir = mkdtempSync(join(tmpdir(), 'taskpen-port-'));
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATABASE_URL: join(dir, 'app.db'), SEED_DIR: fixtures, GENERATOR: 'echo', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    assert.equal(code, 1);
    assert.match(err, new RegExp(`Another program uses port ${port}: stop it, or start with another PORT \\(PORT=0 picks a free one\\)\\.`));
  } finally {
    holder.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
