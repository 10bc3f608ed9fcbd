import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';

const module = fileURLToPath(new URL('../src/log_output.ts', import.meta.url));

it('writes every log line whole and in order: across batches, in a quiet moment, and at exit', async () => {
  // Multi-byte text near the batch edges, a line longer than a batch, a short line followed by silence
  // (it must not wait for the next batch), and a line still pending at exit.
  const script = `
    const { openLogDestination } = await import(${JSON.stringify(module)});
    const log = openLogDestination();
    for (let i = 0; i < 3000; i++) log.write(JSON.stringify({ i, msg: 'ابدأ → 开始 ' + 'é'.repeat(i % 40) }) + '\\n');
    log.write('x'.repeat(70000) + '\\n');
    log.write('quiet\\n');
    await new Promise((r) => setTimeout(r, 3000));
    log.write('last\\n');
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  let quietAt = 0;
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
    if (!quietAt && out.includes('\nquiet\n')) quietAt = performance.now();
  });
  const [code] = await once(child, 'exit');
  const exitAt = performance.now();
  assert.equal(code, 0);
  assert.ok(quietAt > 0 && exitAt - quietAt > 1500, 'the quiet line was written before the silence ended');
  const lines = out.split('\n');
  assert.equal(lines.at(-1), '');
  assert.equal(lines.length, 3004);
  for (let i = 0; i < 3000; i++) assert.deepEqual(JSON.parse(lines[i]!), { i, msg: 'ابدأ → 开始 ' + 'é'.repeat(i % 40) });
  assert.equal(lines[3000], 'x'.repeat(70000));
  assert.equal(lines[3001], 'quiet');
  assert.equal(lines[3002], 'last');
});
