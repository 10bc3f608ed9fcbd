import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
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

// Beside dist, not in it: dist is the served web root.
const builtWith = join(root, 'app', '.build-settings.json');

/** The build settings a web build depends on beyond its sources: every TASKPEN_* variable. */
function buildSettings(env = process.env) {
  return Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('TASKPEN_')).sort());
}

/** True when the web build is missing, made with other settings, or older than its sources. */
export function webBuildIsStale(env = process.env) {
  const built = join(root, 'app', 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const previous = existsSync(builtWith) ? readFileSync(builtWith, 'utf8') : '';
  if (previous !== JSON.stringify(buildSettings(env))) return true;
  const app = join(root, 'app');
  const sources = ['src', 'assets', 'app.config.ts', 'index.ts', 'config', 'package.json'].map((p) => join(app, p));
  return Math.max(...sources.map(newestMtime)) > statSync(built).mtimeMs;
}

export async function buildWeb(env = process.env) {
  console.log('Building the web app (app/dist)...');
  const settings = JSON.stringify(buildSettings(env));
  const previous = existsSync(builtWith) ? readFileSync(builtWith, 'utf8') : null;
  // The bundler caches the inlined build settings: other settings need a clear cache.
  const clear = previous !== settings ? ['--', '--clear'] : [];
  const code = await run('npm', ['run', '--silent', '-w', 'app', 'export:web', ...clear], { env });
  if (code !== 0) throw new Error('The web build failed.');
  writeFileSync(builtWith, settings);
}

/** The environment without build settings: the browser tests and benchmarks expect the defaults. */
export function defaultBuildEnv() {
  return Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('TASKPEN_')));
}
