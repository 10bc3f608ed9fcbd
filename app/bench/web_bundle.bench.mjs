/**
 * The web JS a browser fetches before the first screen is usable, as the server sends it (brotli 11,
 * or as it is below the size the build compresses): ours against a bare Expo app with the same
 * navigation that loads its icons the same way (bare_app/), both exported in this run with the same
 * bundler and Babel settings.
 *
 * Measured in Chromium against the real server: every script the page requested before its first
 * screen was shown (ours: the dashboard with its first feature item; the bare app: its dashboard),
 * async chunks included. Work the page leaves for idle time (requestIdleCallback, where the
 * dashboard fetches the screens after it) is held until then, so what it fetches is listed apart
 * and not counted. The scripts index.html names are printed too, for information, with the font
 * files fetched. Goal: ours at most 1.15x the bare app. Byte counts do not vary from build to build
 * or run to run, so one build and one page load each give the exact figure: no rounds. The packages
 * and our files that weigh most more than in the bare app follow, read from the source maps.
 *
 *   node app/bench/web_bundle.bench.mjs      (Chromium: CHROMIUM_PATH or /usr/bin/chromium)
 */
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium } from 'playwright-core';

import { startProductServer } from '../../scripts/lib.mjs';
import { MIN_BYTES } from '../../scripts/precompress.mjs';

const GOAL = 1.15;
const app = fileURLToPath(new URL('..', import.meta.url));
const root = fileURLToPath(new URL('../..', import.meta.url));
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

/** What the server sends a browser that takes brotli: the build's brotli copy where it is smaller. */
function sentBytes(raw) {
  const br = brotli(raw).length;
  return raw.length >= MIN_BYTES && br < raw.length ? br : raw.length;
}

function jsFilesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(dir, f));
}

/**
 * Takes the map and debug id comments out of every script, so the served files are the ones a build
 * without --source-maps makes (they are there only for the per-package table).
 */
function stripMapComments(outDir) {
  for (const path of jsFilesUnder(outDir)) {
    const code = readFileSync(path, 'utf8');
    writeFileSync(path, code.replace(/(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\s*$/, '\n'));
  }
}

/** Minified bytes per package (our files one by one) of one script, from its source map. */
function addPackages(path, packages) {
  let map;
  try {
    map = new SourceMapConsumer(JSON.parse(readFileSync(`${path}.map`, 'utf8')));
  } catch {
    return; // A file of public/, ours alone.
  }
  const lines = readFileSync(path, 'utf8').split('\n');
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

function packageOf(source) {
  const i = source.lastIndexOf('node_modules/');
  // Our own files one by one: they are what we can move out of the start.
  if (i < 0) return source.replace(/^\/+/, '');
  const parts = source.slice(i + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** A file of the build by the path the page asked for, with its raw and sent sizes. */
function fileOf(outDir, src) {
  const path = join(outDir, decodeURIComponent(src));
  const raw = readFileSync(path);
  return { src, path, raw: raw.length, sent: sentBytes(raw) };
}

/** The scripts index.html names: the start bundle as a file listing sees it. */
function namedScripts(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(([, src]) => fileOf(outDir, src));
}

/** The real server serving outDir as its web app. */
function startServer(outDir, dbDir) {
  return startProductServer({ WEB_DIR: outDir, DATABASE_URL: join(dbDir, 'app.db') });
}

/**
 * Loads the page and returns the paths it requested before `shown` matched, and those it requested
 * once its held idle work ran. Resource timing gives each request's start on the page's own clock,
 * and the observer notes the moment the selector first matched, before any effect of that render.
 */
async function pageLoad(browser, origin, shown) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  await ctx.addInitScript((selector) => {
    const held = [];
    window.__releaseIdle = () => {
      for (const cb of held.splice(0)) cb?.({ didTimeout: false, timeRemaining: () => 50 });
    };
    window.requestIdleCallback = (cb) => held.push(cb);
    window.cancelIdleCallback = (id) => {
      held[id - 1] = null;
    };
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector)) {
        window.__shownAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  }, shown);
  const page = await ctx.newPage();
  try {
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 120_000 });
    await page.evaluate(() => window.__releaseIdle());
    // The idle work's fetches start at once; a quiet second lets them finish.
    await page.waitForTimeout(1500);
    const { shownAt, entries } = await page.evaluate(() => ({
      shownAt: window.__shownAt,
      entries: performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime })),
    }));
    const own = entries
      .map((e) => ({ ...e, url: new URL(e.name) }))
      .filter((e) => e.url.origin === origin)
      .map((e) => ({ path: e.url.pathname, before: e.start <= shownAt }));
    return own;
  } finally {
    await ctx.close();
  }
}

/** One side: the static listing, and what Chromium fetched before its first screen and after. */
async function measure(browser, outDir, shown) {
  const dbDir = mkdtempSync(join(tmpdir(), 'web-bundle-db-'));
  const server = await startServer(outDir, dbDir);
  try {
    const loaded = await pageLoad(browser, server.origin, shown);
    const pick = (re, before) => [...new Set(loaded.filter((e) => re.test(e.path) && e.before === before).map((e) => e.path))];
    const files = (paths) => paths.map((p) => fileOf(outDir, p));
    const startJs = files(pick(/\.js$/, true));
    const packages = new Map();
    for (const f of startJs) addPackages(f.path, packages);
    return {
      named: namedScripts(outDir),
      startJs,
      laterJs: files(pick(/\.js$/, false)),
      startFonts: files(pick(/\.(ttf|otf|woff2?)$/, true)),
      laterFonts: files(pick(/\.(ttf|otf|woff2?)$/, false)),
      packages,
    };
  } finally {
    server.stop();
    rmSync(dbDir, { recursive: true, force: true });
  }
}

const sum = (files, key = 'sent') => files.reduce((n, f) => n + f[key], 0);
const kb = (n) => `${n.toLocaleString('en')} B`;

const work = mkdtempSync(join(tmpdir(), 'web-bundle-'));
// Inside the workspace, so the bare app resolves the same node_modules as ours.
const bareDir = mkdtempSync(join(app, '.bench-bare-'));
let browser;
try {
  copyFileSync(join(app, 'bench', 'bare_app', 'index.tsx'), join(bareDir, 'index.tsx'));
  copyFileSync(join(app, 'babel.config.js'), join(bareDir, 'babel.config.js'));
  writeFileSync(join(bareDir, 'package.json'), JSON.stringify({ name: 'bench-bare', private: true, main: 'index.tsx' }));
  writeFileSync(join(bareDir, 'app.json'), JSON.stringify({ expo: { name: 'Bare', slug: 'bare', web: { output: 'single' } } }));
  mkdirSync(join(work, 'ours'));
  await exportWeb(app, join(work, 'ours'));
  await exportWeb(bareDir, join(work, 'bare'));
  for (const side of ['ours', 'bare']) stripMapComments(join(work, side));

  const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(chromiumPath)) throw new Error(`Chromium not found at ${chromiumPath}: install it or set CHROMIUM_PATH.`);
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  const ours = await measure(browser, join(work, 'ours'), '[data-testid^="feature-item-"]');
  const bare = await measure(browser, join(work, 'bare'), '[data-testid="bare-dashboard"]');

  const row = (side, what, f) => console.log(`${side.padEnd(5)} ${what.padEnd(11)} ${f.src.padEnd(76)} ${String(f.raw).padStart(9)} B raw ${String(f.sent).padStart(8)} B sent`);
  for (const [side, r] of [['ours', ours], ['bare', bare]]) {
    for (const f of r.startJs) row(side, 'start', f);
    for (const f of r.laterJs) row(side, 'idle/later', f);
    for (const f of r.startFonts) row(side, 'font', f);
    for (const f of r.laterFonts) row(side, 'font later', f);
  }
  const ratio = sum(ours.startJs) / sum(bare.startJs);
  console.log('\nstart JS sent (brotli 11), fetched by Chromium before the first screen was shown:');
  console.log(`  ours ${kb(sum(ours.startJs))} (${ours.startJs.length} files), bare Expo app ${kb(sum(bare.startJs))} (${bare.startJs.length}), ratio ${ratio.toFixed(3)}x`);
  console.log(`verdict: ${ratio <= GOAL ? 'MET' : 'NOT MET'} (goal <= ${GOAL}x; exact: byte counts are the same every build and load, so no rounds)`);
  console.log('information:');
  const staticRatio = sum(ours.named) / sum(bare.named);
  console.log(`  scripts index.html names: ours ${kb(sum(ours.named))}, bare ${kb(sum(bare.named))}, ratio ${staticRatio.toFixed(3)}x`);
  console.log(`  JS fetched later (idle time, after the first screen): ours ${kb(sum(ours.laterJs))}, bare ${kb(sum(bare.laterJs))}`);
  console.log(`  fonts before the first screen, sent: ours ${kb(sum(ours.startFonts))} (${ours.startFonts.length} files), bare ${kb(sum(bare.startFonts))} (${bare.startFonts.length})`);
  console.log(`  fonts after it, sent: ours ${kb(sum(ours.laterFonts))}, bare ${kb(sum(bare.laterFonts))}`);
  const diff = [...new Set([...ours.packages.keys(), ...bare.packages.keys()])]
    .map((k) => [k, (ours.packages.get(k) ?? 0) - (bare.packages.get(k) ?? 0)])
    .filter(([, d]) => d > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 20);
  console.log('minified start JS bytes more than the bare app, by package (ours: by file):');
  for (const [k, d] of diff) console.log(`  ${String(d).padStart(8)}  ${k}`);
} finally {
  await browser?.close();
  rmSync(bareDir, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
}
