import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';

const module = fileURLToPath(new URL('../src/log_output.ts', import.meta.url));

it('writes every log line whole and in order, across batches and at exit', () => {
  // Multi-byte text near the batch edges, a line longer than a batch, and lines still pending at exit.
  const script = `
    const { logOutput } = await import(${JSON.stringify(module)});
    for (let i = 0; i < 3000; i++) logOutput.write(JSON.stringify({ i, msg: 'ابدأ → 开始 ' + 'é'.repeat(i % 40) }) + '\\n');
    logOutput.write('x'.repeat(70000) + '\\n');
    logOutput.write('last\\n');
  `;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  assert.equal(run.status, 0, run.stderr);
  const lines = run.stdout.split('\n');
  assert.equal(lines.at(-1), '');
  assert.equal(lines.length, 3003);
  for (let i = 0; i < 3000; i++) assert.deepEqual(JSON.parse(lines[i]!), { i, msg: 'ابدأ → 开始 ' + 'é'.repeat(i % 40) });
  assert.equal(lines[3000], 'x'.repeat(70000));
  assert.equal(lines[3001], 'last');
});
