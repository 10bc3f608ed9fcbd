/**
 * The web app's content-hashed files (the main bundle, a font, a picture), brotli where the build made
 * one, served by the server against bare Fastify sending the same bytes with the same headers from
 * memory (bench/bare_files.ts), with wrk at 50 connections, alternated rounds after a warm-up
 * (goal >= 0.8x each). Two bare servers against each other give the noise floor. The web build must exist
 * (npm run bench builds it; alone: npm run -w app export:web).
 *   npx tsx bench/web_static.ts
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { compare, ensureBuilt, launch, pinning, serverDir, settle, show, verdict, WRK_ROUNDS, type Proc } from './common.js';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const webDir = join(serverDir, '..', 'app', 'dist');
if (!existsSync(join(webDir, 'index.html'))) throw new Error(`No web build in ${webDir}: run "npm run -w app export:web" first.`);

/** Paths of the files to measure: the page's first script, the largest font and the largest picture with a hash. */
function pickFiles(): string[] {
  const all: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (!/\.(br|gz)$/.test(entry.name)) all.push(path);
    }
  };
  walk(webDir);
  const hashed = all.filter((p) => /[.-][0-9a-f]{32}(@\d+x)?\.\w+$/.test(p));
  const largest = (re: RegExp) => hashed.filter((p) => re.test(p)).sort((a, b) => statSync(b).size - statSync(a).size)[0];
  const bundle = hashed.find((p) => /_expo\/static\/js\/web\/index-/.test(p));
  return [bundle, largest(/\.ttf$/), largest(/\.png$/)].filter((p): p is string => !!p).map((p) => `/${relative(webDir, p)}`);
}

/** The bytes and headers as the server sends them to a client asking for brotli. */
function fetchRaw(url: string): Promise<{ body: Buffer; headers: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'br' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c)).on('end', () => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) {
          if (!['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(k) && typeof v === 'string') headers[k] = v;
        }
        if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
        else resolve({ body: Buffer.concat(chunks), headers });
      });
    }).on('error', reject);
  });
}

const dir = mkdtempSync(join(tmpdir(), 'taskpen-web-bench-'));
const procs: Proc[] = [];
try {
  ensureBuilt();
  const product = await launch(['dist/main.js'], { DATABASE_URL: join(dir, 'app.db'), GENERATOR: 'echo' }, '/');
  procs.push(product);
  const files = pickFiles();
  const served = [];
  for (const [i, path] of files.entries()) {
    const { body, headers } = await fetchRaw(`${product.origin}${path}`);
    writeFileSync(join(dir, `${i}.body`), body);
    served.push({ path, file: join(dir, `${i}.body`), headers, size: body.length });
  }
  writeFileSync(join(dir, 'files.json'), JSON.stringify(served));
  const bare = await launch(['--import', 'tsx', 'bench/bare_files.ts'], { BARE_FILES: join(dir, 'files.json') }, files[0]!);
  procs.push(bare);
  const bare2 = await launch(['--import', 'tsx', 'bench/bare_files.ts'], { BARE_FILES: join(dir, 'files.json') }, files[0]!);
  procs.push(bare2);
  // The product started first and is first loaded after the noise floor: it alone would idle through V8's collections.
  await settle();

  console.log(`wrk: ${CONNECTIONS} connections, ${SECONDS} s per run, ${WRK_ROUNDS} rounds, alternated; ${pinning}\n`);
  const opts = { connections: CONNECTIONS, seconds: SECONDS, headers: { 'accept-encoding': 'br' } };
  const noise = compare(`${bare.origin}${files[0]}`, `${bare2.origin}${files[0]}`, opts);
  console.log(`noise floor: bare against a second bare, ${files[0]}: median ratio ${noise.ratio.toFixed(2)} (per round ${show(noise.ratios, '', 2).trim()})`);
  for (const f of served) {
    const r = compare(`${bare.origin}${f.path}`, `${product.origin}${f.path}`, opts);
    console.log(`${f.path} (${(f.size / 1024).toFixed(0)} KiB as sent, ${f.headers['content-encoding'] ?? 'identity'}; cache-control: ${f.headers['cache-control']})`);
    console.log(`  bare:   ${show(r.base, 'req/s')}`);
    console.log(`  server: ${show(r.real, 'req/s')}`);
    console.log(`  median ratio ${r.ratio.toFixed(2)} (per round ${show(r.ratios, '', 2).trim()}), goal >= 0.8: ${verdict(r.ratio >= 0.8)}`);
    const immutable = f.headers['cache-control'] === 'public, max-age=31536000, immutable';
    console.log(`  immutable caching for a hashed name: ${immutable ? 'yes' : 'NO'}`);
  }
} finally {
  for (const p of procs) p.stop();
  rmSync(dir, { recursive: true, force: true });
}
