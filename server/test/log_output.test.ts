import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { jsonText, tenths } from '../src/log_output.js';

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

it('writes request texts as JSON.stringify would, and milliseconds to one decimal', () => {
  const texts = ['GET /content/features/ 200 0.3 ms', '', 'q="quoted"\\', 'tab\there', 'nul\u0000', 'del\u007f', 'ابدأ 开始', 'lone \ud800 half', 'pair 😀', '\u2028'];
  for (const text of texts) assert.equal(jsonText(text), JSON.stringify(text), text);
  const times: [number, string][] = [[0, '0.0'], [0.04, '0.0'], [0.06, '0.1'], [1.25, '1.3'], [9.96, '10.0'], [123.45, '123.5']];
  for (const [ms, shown] of times) assert.equal(tenths(ms), shown, String(ms));
});
