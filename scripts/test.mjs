// Every check, in order; each step runs even when an earlier one failed, so one run shows everything.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkWebBundle } from './check-web-bundle.mjs';
import { buildConsole, buildWeb, defaultBuildEnv, root, run } from './lib.mjs';

/** Each workspace with a layered source tree checks its own imports; a missing check is a failure. */
async function importStructure() {
  let failed = 0;
  for (const workspace of ['app', 'server']) {
    const { scripts = {} } = JSON.parse(readFileSync(join(root, workspace, 'package.json'), 'utf8'));
    if (!scripts.deps) {
      console.error(`${workspace}/package.json has no "deps" script: its import structure cannot be checked.`);
      failed = 1;
      continue;
    }
    if ((await run('npm', ['run', '--silent', '-w', workspace, 'deps'])) !== 0) failed = 1;
  }
  return failed;
}

const steps = [
  ['type-check', () => run('npm', ['run', '--silent', 'typecheck'])],
  ['lint', () => run('npm', ['run', '--silent', 'lint'])],
  ['import structure', importStructure],
  ['app unit and component tests', () => run('npm', ['run', '--silent', '-w', 'app', 'test', '--', '--ci'])],
  ['Android project generation', () => run(process.execPath, ['--test', 'scripts/android-project.test.mjs'])],
  ['server tests (SQLite and PostgreSQL)', () => run('npm', ['run', '--silent', '-w', 'server', 'test:all'])],
  ['web build', () => buildWeb(defaultBuildEnv()).then(() => 0, () => 1)],
  ['production web bundle: no response bodies or debug banners logged', checkWebBundle],
  ['console build', () => buildConsole().then(() => 0, () => 1)],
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
