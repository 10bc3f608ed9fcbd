// Installs what a fresh clone lacks. Needs nothing but Node: node_modules may not exist yet.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const forTests = process.argv.includes('--test');
// The benchmarks load servers with wrk: an in-process load tool tops out before the servers do.
const forBench = process.argv.includes('--bench');
const isRoot = process.getuid?.() === 0;

function run(cmd, args, env = {}) {
  console.log(`> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`bootstrap: "${cmd} ${args.join(' ')}" failed (exit ${r.status ?? r.signal}).`);
    process.exit(1);
  }
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

const mtime = (p) => (existsSync(p) ? statSync(p).mtimeMs : 0);

// npm records what it installed in node_modules/.package-lock.json; a newer lock means a dependency changed.
const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(installed) || mtime(lock) > mtime(installed)) {
  // The model runtime ships its binaries inside npm packages; never let it fetch or build anything.
  const env = { NODE_LLAMA_CPP_SKIP_DOWNLOAD: 'true' };
  run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'], env);
}

if (forBench) {
  const missing = [];
  if (!existsSync('/usr/bin/wrk')) missing.push('wrk');
  if (!process.env.CHROMIUM_PATH && !onPath('chromium') && !onPath('chromium-browser')) missing.push('chromium');
  installDebian(missing);
}

if (forTests) {
  const missing = [];
  if (!process.env.CHROMIUM_PATH && !onPath('chromium') && !onPath('chromium-browser')) missing.push('chromium');
  const hasPostgres = existsSync('/usr/lib/postgresql') || onPath('pg_ctl');
  if (!process.env.TEST_DATABASE_URL && !hasPostgres) missing.push('postgresql');
  // The shared answer limit's tests start a Redis of their own; without one they are skipped.
  if (!onPath('redis-server')) missing.push('redis-server');
  // Devanagari and Han glyphs for the browser tests' screenshots.
  if (!existsSync('/usr/share/fonts/truetype/noto/NotoSansDevanagari-Regular.ttf')) missing.push('fonts-noto-core');
  if (!existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')) missing.push('fonts-noto-cjk');
  installDebian(missing);
}

function installDebian(missing) {
  if (!missing.length) return;
  if (isRoot && onPath('apt-get')) {
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', ...missing], { DEBIAN_FRONTEND: 'noninteractive' });
  } else {
    console.log(
      `bootstrap: ${missing.join(' and ')} not found and this user cannot install Debian packages. ` +
        'Install them, or set CHROMIUM_PATH / TEST_DATABASE_URL.',
    );
  }
}
