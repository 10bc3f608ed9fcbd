/**
 * The catalogue at scale (10,000 generated features by default), each figure beside its baseline from the
 * same run, rounds alternated, after a warm-up:
 *   1. features/ with br at 32 connections (wrk): p99 of the server against bare Fastify sending the same
 *      bytes with the same headers;
 *   2. 100 rotating Host values against one Host: p99 and RSS ratio (goal <= 1.1 each);
 *   3. a tiny request every 2 ms while an import is published, through the HTTP admin API and through the
 *      admin command (whose bytes the server then loads): its p99 and max against the same probe idle
 *      (goal: never more than 50 ms).
 *   npx tsx bench/catalogue.ts        (BENCH_FEATURES, BENCH_ROUNDS, BENCH_SECONDS)
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../scripts/free_port.js';
import { onServerCpus, runWrk, toMs } from './common.js';
import { generateCatalogue } from './generate_catalogue.js';
import { percentile, probe } from './probe.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const featureCount = Number(process.env.BENCH_FEATURES ?? 10_000);
const rounds = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const token = 'bench-admin-token-0123456789';

interface Proc {
  child: ChildProcess;
  origin: string;
  port: number;
}

async function launch(script: string, env: Record<string, string>, probe: string): Promise<Proc> {
  const port = await freePort();
  const [command, args] = onServerCpus(process.execPath, ['--import', 'tsx', script]);
  const child = spawn(command, args, {
    cwd: serverDir,
    env: { ...process.env, SHUTDOWN_DELAY_MS: '0', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 1200; i++) {
    if (child.exitCode !== null) throw new Error(`${script} exited early`);
    try {
      if ((await fetch(`${origin}${probe}`)).ok) return { child, origin, port };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`${script} did not start`);
}

const rssMiB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/** One wrk run: p99 in ms and requests per second. */
function wrk(url: string, { duration = seconds, script }: { duration?: number; script?: string } = {}) {
  const args = ['-t2', '-c32', `-d${duration}s`, '--latency', '-H', 'Accept-Encoding: br', ...(script ? ['-s', script] : []), url];
  const run = runWrk(args);
  if (run.status !== 0) throw new Error(`wrk failed: ${run.stderr}`);
  const p99 = /^\s+99%\s+(\S+)/m.exec(run.stdout)?.[1];
  const rps = /^Requests\/sec:\s+([\d.]+)/m.exec(run.stdout)?.[1];
  const non2xx = /Non-2xx or 3xx responses: (\d+)/.exec(run.stdout)?.[1];
  if (!p99 || !rps) throw new Error(`wrk output:\n${run.stdout}`);
  if (non2xx) throw new Error(`${url}: ${non2xx} failed answers`);
  const p99Ms = toMs(p99);
  if (Number.isNaN(p99Ms)) throw new Error(`wrk latency "${p99}"`);
  return { p99: p99Ms, rps: Number(rps) };
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
const spread = (xs: number[], digits = 1) => {
  const s = sorted(xs);
  return `min ${s[0]!.toFixed(digits)} / median ${median(xs).toFixed(digits)} / max ${s.at(-1)!.toFixed(digits)}`;
};
const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');

/** Whether features/ still has this ETag (a 304, so nothing is downloaded or decompressed here). */
function unchanged(url: string, port: number, etag: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    // The default Host, whose bytes the command publishes.
    request(url, { headers: { host: `localhost:${port}`, 'if-none-match': etag, 'accept-encoding': 'br' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 304));
      res.on('error', reject);
    }).end();
  });
}

function etagOf(url: string, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    request(url, { method: 'HEAD', headers: { host: `localhost:${port}` } }, (res) => {
      res.resume();
      res.on('end', () => resolve(String(res.headers.etag)));
      res.on('error', reject);
    }).end();
  });
}

const dir = mkdtempSync(join(tmpdir(), 'taskpen-bench-catalogue-'));
const procs: Proc[] = [];
try {
  const dbFile = join(dir, 'app.db');
  const catalogues = Array.from({ length: rounds * 2 + 1 }, (_, i) => join(dir, `catalogue-${i}.json`));
  catalogues.forEach((file, i) => writeFileSync(file, JSON.stringify(generateCatalogue(featureCount, { seed: i + 1 }))));
  const env = { DATABASE_URL: dbFile, GENERATOR: 'echo', SERVE: 'config,content', ADMIN_TOKEN: token, CATALOGUE_POLL_MS: '1000' };

  // The first import runs through the command before the server starts, as a publisher would.
  const cli = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'catalogue', 'import', catalogues[0]!], {
    cwd: serverDir,
    env: { ...process.env, ...env, INIT_CWD: dir },
    encoding: 'utf8',
  });
  if (cli.status !== 0) throw new Error(`import failed: ${cli.stderr}`);
  console.log(`catalogue: ${featureCount} features; the import command said:\n  ${cli.stdout.trim().split('\n').join('\n  ')}`);
  if (cli.stderr.trim()) console.log(`  ${cli.stderr.trim()}`);

  const real = await launch('src/main.ts', env, '/content/features/');
  procs.push(real);
  const features = `${real.origin}/content/features/`;
  // Not fetch, which would decompress.
  const br = await new Promise<{ body: Buffer; etag: string }>((resolve, reject) => {
    request(features, { headers: { 'accept-encoding': 'br' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ body: Buffer.concat(chunks), etag: String(res.headers.etag) }));
      res.on('error', reject);
    }).end();
  });
  const brBytes = br.body;
  writeFileSync(join(dir, 'features.br'), brBytes);
  const bare = await launch(
    'bench/catalogue_bare.ts',
    { BARE_BODY: join(dir, 'features.br'), BARE_ETAG: br.etag },
    '/features/',
  );
  procs.push(bare);
  const bareFeatures = `${bare.origin}/features/`;

  // 1. features/ with br.
  wrk(bareFeatures, { duration: 2 });
  wrk(features, { duration: 2 });
  const p99 = { bare: [] as number[], real: [] as number[] };
  const rps = { bare: [] as number[], real: [] as number[] };
  for (let r = 0; r < rounds; r++) {
    // Which side goes first alternates, so neither always meets the machine the other left.
    let b, s;
    if (r % 2 === 0) {
      b = wrk(bareFeatures);
      s = wrk(features);
    } else {
      s = wrk(features);
      b = wrk(bareFeatures);
    }
    p99.bare.push(b.p99);
    p99.real.push(s.p99);
    rps.bare.push(b.rps);
    rps.real.push(s.rps);
  }
  const p99Ratio = median(p99.real) / median(p99.bare);
  console.log(`\n1. features/ with br (${(brBytes.length / 1024).toFixed(0)} KiB), 32 connections, wrk, ${rounds} rounds of ${seconds} s`);
  console.log(`  p99 ms  bare Fastify, same bytes and headers: ${spread(p99.bare, 2)}`);
  console.log(`  p99 ms  server:                              ${spread(p99.real, 2)}`);
  console.log(`  req/s   bare ${median(rps.bare).toFixed(0)}, server ${median(rps.real).toFixed(0)}`);
  console.log(`  p99 ratio ${p99Ratio.toFixed(2)} (goal <= 1.25 of the bare route): ${verdict(p99Ratio <= 1.25)}`);

  // 2. Rotating Host values.
  const rotate = join(dir, 'rotate.lua');
  writeFileSync(
    rotate,
    `local i = 0
request = function()
  i = (i + 1) % 100
  return wrk.format(nil, nil, { ["Host"] = "phone-" .. i .. ".example:${real.port}", ["Accept-Encoding"] = "br" })
end
`,
  );
  const single = join(dir, 'single.lua');
  writeFileSync(single, `request = function() return wrk.format(nil, nil, { ["Host"] = "localhost:${real.port}", ["Accept-Encoding"] = "br" }) end\n`);
  wrk(features, { duration: 2, script: rotate });
  const host = { single: [] as number[], rotating: [] as number[], rssSingle: [] as number[], rssRotating: [] as number[] };
  const oneHost = () => {
    host.single.push(wrk(features, { script: single }).p99);
    host.rssSingle.push(rssMiB(real.child.pid!));
  };
  const manyHosts = () => {
    host.rotating.push(wrk(features, { script: rotate }).p99);
    host.rssRotating.push(rssMiB(real.child.pid!));
  };
  for (let r = 0; r < rounds; r++) for (const side of r % 2 === 0 ? [oneHost, manyHosts] : [manyHosts, oneHost]) side();
  const hostRatio = median(host.rotating) / median(host.single);
  const rssRatio = Math.max(...host.rssRotating) / Math.max(...host.rssSingle);
  console.log(`\n2. 100 rotating Host values against one Host, ${rounds} rounds each`);
  console.log(`  p99 ms  one Host:   ${spread(host.single, 2)}   RSS MiB ${spread(host.rssSingle, 0)}`);
  console.log(`  p99 ms  100 Hosts:  ${spread(host.rotating, 2)}   RSS MiB ${spread(host.rssRotating, 0)}`);
  console.log(`  p99 ratio ${hostRatio.toFixed(2)}, peak RSS ratio ${rssRatio.toFixed(2)} (goal <= 1.1 each): ${verdict(hostRatio <= 1.1 && rssRatio <= 1.1)}`);

  // 3. A tiny request while an import is published.
  const tiny = `${real.origin}/content/nothing-here`;
  const idle: number[] = [];
  const viaHttp: number[] = [];
  const viaCommand: number[] = [];
  const importMs = { http: [] as number[], command: [] as number[] };
  const idleWindow = async () => {
    const stop = probe(tiny);
    await new Promise((r) => setTimeout(r, 3000));
    return stop();
  };
  await idleWindow();
  let next = 1;
  for (let r = 0; r < rounds; r++) {
    idle.push(...(await idleWindow()));

    const body = readFileSync(catalogues[next++]!);
    let stop = probe(tiny);
    let started = performance.now();
    const put = await fetch(`${real.origin}/admin/catalogue`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
    if (put.status !== 200) throw new Error(`HTTP import answered ${put.status}: ${await put.text()}`);
    await put.arrayBuffer();
    importMs.http.push(performance.now() - started);
    viaHttp.push(...(await stop()));

    const before = await etagOf(features, real.port);
    stop = probe(tiny);
    started = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'catalogue', 'import', catalogues[next++]!], {
      cwd: serverDir,
      env: { ...process.env, ...env, PORT: String(real.port), INIT_CWD: dir },
      stdio: 'ignore',
    });
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    if (code !== 0) throw new Error(`the import command exited with ${code}`);
    while (await unchanged(features, real.port, before)) await new Promise((res) => setTimeout(res, 50));
    importMs.command.push(performance.now() - started);
    viaCommand.push(...(await stop()));
  }
  const worst = Math.max(...viaHttp, ...viaCommand);
  console.log(`\n3. a tiny request every 2 ms while ${featureCount} features are imported and published, ${rounds} rounds each`);
  console.log(`  idle:                  p99 ${percentile(idle, 0.99).toFixed(2)} ms, max ${Math.max(...idle).toFixed(2)} ms (${idle.length} requests)`);
  console.log(`  HTTP admin import:     p99 ${percentile(viaHttp, 0.99).toFixed(2)} ms, max ${Math.max(...viaHttp).toFixed(2)} ms; import ${spread(importMs.http.map((x) => x / 1000))} s`);
  console.log(`  command, then loaded:  p99 ${percentile(viaCommand, 0.99).toFixed(2)} ms, max ${Math.max(...viaCommand).toFixed(2)} ms; import to served ${spread(importMs.command.map((x) => x / 1000))} s`);
  console.log(`  worst ${worst.toFixed(1)} ms (goal: never more than 50 ms): ${verdict(worst <= 50)}`);
} finally {
  for (const p of procs) if (p.child.exitCode === null) p.child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
