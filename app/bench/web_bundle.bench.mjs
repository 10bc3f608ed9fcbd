/**
 * The web JS loaded at start (every script the page names, not the chunks loaded later), as the
 * server sends it: brotli 11, or as it is below the size the build compresses. Ours against a
 * bare Expo app with the same libraries (bare_app/), both exported in this run with the same
 * bundler and Babel settings. Goal: ours at most 1.15x the bare app. Sizes do not vary from
 * build to build, so one build each gives the exact figure; the packages that weigh most more
 * than in the bare app follow, read from the source maps.
 *
 *   node app/bench/web_bundle.bench.mjs
 */
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';

import { MIN_BYTES } from '../../scripts/precompress.mjs';

const GOAL = 1.15;
const app = fileURLToPath(new URL('..', import.meta.url));
const require = (await import('node:module')).createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map');

function exportWeb(projectDir, outDir) {
  return new Promise((resolve, reject) => {
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('TASKPEN_')));
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir], {
      cwd: projectDir,
      env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // The ad library warns about iOS on every config read; this app has no iOS build.
    child.stderr.on('data', (chunk) => {
      const lines = String(chunk).split('\n').filter((l) => l.trim() && !l.includes('iosAppId'));
      if (lines.length) process.stderr.write(lines.join('\n') + '\n');
    });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`expo export failed in ${projectDir}`))));
    child.on('error', reject);
  });
}

const brotli = (buf) =>
  brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: buf.length } });

/** Sent bytes of each start script, and minified bytes per package from the source maps. */
function startScripts(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const scripts = [];
  const packages = new Map();
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
    const path = join(outDir, src);
    // The map and debug id comments are there only because of --source-maps.
    const code = readFileSync(path, 'utf8').replace(/(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\s*$/, '\n');
    const raw = Buffer.from(code);
    const br = brotli(raw).length;
    scripts.push({ src, raw: raw.length, sent: raw.length >= MIN_BYTES && br < raw.length ? br : raw.length });
    let map;
    try {
      map = new SourceMapConsumer(JSON.parse(readFileSync(`${path}.map`, 'utf8')));
    } catch {
      continue; // A file of public/, ours alone.
    }
    const lines = code.split('\n');
    let last = null;
    const flush = (end) => {
      if (last === null) return;
      const key = packageOf(last.source);
      packages.set(key, (packages.get(key) ?? 0) + Math.max(0, end - last.column));
    };
    map.eachMapping((m) => {
      if (last && last.line === m.generatedLine) flush(m.generatedColumn);
      else if (last) flush(lines[last.line - 1]?.length ?? last.column);
      last = { line: m.generatedLine, column: m.generatedColumn, source: m.source ?? '(none)' };
    });
    if (last) flush(lines[last.line - 1]?.length ?? last.column);
  }
  return { scripts, packages, sent: scripts.reduce((n, s) => n + s.sent, 0) };
}

function packageOf(source) {
  const i = source.lastIndexOf('node_modules/');
  // Our own files one by one: they are what we can move out of the start.
  if (i < 0) return source.replace(/^\/+/, '');
  const parts = source.slice(i + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

const work = mkdtempSync(join(tmpdir(), 'web-bundle-'));
// Inside the workspace, so the bare app resolves the same node_modules as ours.
const bareDir = mkdtempSync(join(app, '.bench-bare-'));
try {
  copyFileSync(join(app, 'bench', 'bare_app', 'index.tsx'), join(bareDir, 'index.tsx'));
  copyFileSync(join(app, 'babel.config.js'), join(bareDir, 'babel.config.js'));
  writeFileSync(join(bareDir, 'package.json'), JSON.stringify({ name: 'bench-bare', private: true, main: 'index.tsx' }));
  writeFileSync(join(bareDir, 'app.json'), JSON.stringify({ expo: { name: 'Bare', slug: 'bare', web: { output: 'single' } } }));
  mkdirSync(join(work, 'ours'));
  await exportWeb(app, join(work, 'ours'));
  await exportWeb(bareDir, join(work, 'bare'));
  const ours = startScripts(join(work, 'ours'));
  const bare = startScripts(join(work, 'bare'));
  for (const [name, r] of [['ours', ours], ['bare', bare]]) {
    for (const s of r.scripts) console.log(`${name.padEnd(5)} ${s.src.padEnd(80)} ${String(s.raw).padStart(9)} B raw ${String(s.sent).padStart(8)} B sent`);
  }
  const ratio = ours.sent / bare.sent;
  console.log(`start JS sent (brotli 11): ours ${ours.sent} B, bare Expo app ${bare.sent} B, ratio ${ratio.toFixed(3)}x`);
  console.log(`verdict: ${ratio <= GOAL ? 'MET' : 'NOT MET'} (goal <= ${GOAL}x; exact, the same every build)`);
  const diff = [...new Set([...ours.packages.keys(), ...bare.packages.keys()])]
    .map((k) => [k, (ours.packages.get(k) ?? 0) - (bare.packages.get(k) ?? 0)])
    .filter(([, d]) => d > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 20);
  console.log('minified bytes more than the bare app, by package (ours: by file):');
  for (const [k, d] of diff) console.log(`  ${String(d).padStart(8)}  ${k}`);
} finally {
  rmSync(bareDir, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
}
