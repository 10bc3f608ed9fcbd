import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompressDir } from './precompress.mjs';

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

/** Every file under path (or path itself), skipping tests, in a stable order. */
function filesUnder(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .filter((name) => name !== '__tests__' && !name.startsWith('.'))
    .sort()
    .flatMap((name) => filesUnder(join(path, name)));
}

/**
 * What a web build bakes in beyond what the bundler watches: every TASKPEN_* variable, and the
 * app config code that turns them into the settings (the bundler caches its output).
 */
function buildSettings(env = process.env) {
  const settings = Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('TASKPEN_')).sort());
  const hash = createHash('sha256');
  for (const file of [join(root, 'app', 'app.config.ts'), ...filesUnder(join(root, 'app', 'config'))]) {
    hash.update(relative(root, file)).update(readFileSync(file));
  }
  return { settings, appConfig: hash.digest('hex') };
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
  // The bundler caches the inlined build settings: other settings, or other config code, need a clear cache.
  const clear = previous !== settings ? ['--', '--clear'] : [];
  const code = await run('npm', ['run', '--silent', '-w', 'app', 'export:web', ...clear], { env });
  if (code !== 0) throw new Error('The web build failed.');
  await precompressWeb();
  writeFileSync(builtWith, settings);
}

/** Compressed copies of the web build's files, so the server sends them as they are. */
export async function precompressWeb() {
  const { written } = await precompressDir(join(root, 'app', 'dist'));
  if (written > 0) console.log(`Compressed ${written} web build files ahead of time (brotli 11, gzip 9).`);
}

const consoleDir = join(root, 'console');

/** True when the console's build is missing or older than its sources. */
export function consoleBuildIsStale() {
  const built = join(consoleDir, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = ['src', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(consoleDir, p));
  return Math.max(...sources.map(newestMtime)) > statSync(built).mtimeMs;
}

/** Bundles the console into console/dist and compresses its files once, as the app's web build is. */
export async function buildConsole() {
  console.log('Building the console (console/dist)...');
  const code = await run('npm', ['run', '--silent', '-w', 'console', 'build']);
  if (code !== 0) throw new Error('The console build failed.');
  await precompressDir(join(consoleDir, 'dist'));
}

const serverDir = join(root, 'server');
const serverStamp = join(serverDir, 'dist', '.built');

/** True when server/dist is missing or older than the server's sources or build settings. */
export function serverBuildIsStale() {
  if (!existsSync(serverStamp) || !existsSync(join(serverDir, 'dist', 'main.js'))) return true;
  const sources = ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'].map((p) => join(serverDir, p));
  return Math.max(...sources.map(newestMtime)) > statSync(serverStamp).mtimeMs;
}

/** Compiles the server to server/dist from scratch, so no file of a removed source is left behind. */
export async function buildServer() {
  console.log('Building the server (server/dist)...');
  rmSync(join(serverDir, 'dist'), { recursive: true, force: true });
  const code = await run(join(root, 'node_modules', '.bin', 'tsc'), ['-p', 'tsconfig.build.json'], { cwd: serverDir });
  if (code !== 0) throw new Error('The server build failed.');
  writeFileSync(serverStamp, new Date().toISOString());
}

/** The environment without build settings: the browser tests and benchmarks expect the defaults. */
export function defaultBuildEnv() {
  return Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('TASKPEN_')));
}

/**
 * The catalogue and answers server from source on a port the system picks (the start-up line says which),
 * with the echo generator and these settings on top; resolves once features/ answers.
 */
export async function startProductServer(env, { echo = false } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', GENERATOR: 'echo', LOG_LEVEL: 'warn', SHUTDOWN_DELAY_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => child.kill('SIGTERM');
  try {
    const origin = await new Promise((resolve, reject) => {
      let seen = '';
      child.stdout.setEncoding('utf8').on('data', (chunk) => {
        if (echo) process.stdout.write(chunk);
        seen += chunk;
        const found = /http:\/\/[^/\s]+:(\d+)\//.exec(seen);
        if (found) resolve(`http://127.0.0.1:${found[1]}`);
      });
      child.once('exit', () => reject(new Error('the server exited before it said where it listens')));
    });
    for (let i = 0; i < 300; i++) {
      if (await fetch(`${origin}/content/features/`).then((r) => r.ok, () => false)) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    return { origin, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
