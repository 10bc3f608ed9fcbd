// Every check, in order; each step runs even when an earlier one failed, so one run shows everything.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildWeb, defaultBuildEnv, root, run } from './lib.mjs';

function importStructure() {
  const { scripts = {} } = JSON.parse(readFileSync(join(root, 'app', 'package.json'), 'utf8'));
  if (!scripts.deps) {
    console.error('app/package.json has no "deps" script: the import structure cannot be checked.');
    return 1;
  }
  return run('npm', ['run', '--silent', '-w', 'app', 'deps']);
}

const steps = [
  ['type-check', () => run('npm', ['run', '--silent', 'typecheck'])],
  ['lint', () => run('npm', ['run', '--silent', 'lint'])],
  ['import structure', importStructure],
  ['app unit and component tests', () => run('npm', ['run', '--silent', '-w', 'app', 'test', '--', '--ci'])],
  ['Android project generation', () => run(process.execPath, ['--test', 'scripts/android-project.test.mjs'])],
  ['server tests (SQLite and PostgreSQL)', () => run('npm', ['run', '--silent', '-w', 'server', 'test:all'])],
  ['web build', () => buildWeb(defaultBuildEnv()).then(() => 0, () => 1)],
  ['browser tests', () => run('npm', ['run', '--silent', '-w', 'e2e', 'test'])],
];

const failed = [];
for (const [name, step] of steps) {
  console.log(`\n=== ${name} ===`);
  const code = await step();
  if (code !== 0) failed.push(name);
  console.log(`=== ${name}: ${code === 0 ? 'ok' : 'FAILED'} ===`);
}

console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nEvery check passed.');
console.log(`checks: ${steps.length - failed.length} passed, ${failed.length} failed`);
process.exitCode = failed.length ? 1 : 0;
