import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** Runs a command with inherited output; resolves to its exit code. */
export function run(cmd, args, { cwd = root, env = {} } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/** True when the web build is missing or older than anything it is built from. */
export function webBuildIsStale() {
  const built = join(root, 'app', 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const app = join(root, 'app');
  const sources = ['src', 'assets', 'app.config.ts', 'index.ts', 'config', 'package.json'].map((p) => join(app, p));
  return Math.max(...sources.map(newestMtime)) > statSync(built).mtimeMs;
}

export async function buildWeb() {
  console.log('Building the web app (app/dist)...');
  const code = await run('npm', ['run', '--silent', '-w', 'app', 'export:web']);
  if (code !== 0) throw new Error('The web build failed.');
}
