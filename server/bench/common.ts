// Shared pieces of the server benchmarks: processes on free ports, wrk runs, figures and verdicts.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../scripts/free_port.js';

export const serverDir = fileURLToPath(new URL('..', import.meta.url));
export const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

export const verdict = (ok: boolean) => (ok ? 'target met' : 'TARGET MISSED');

export function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0]!, median: s[Math.floor(s.length / 2)]!, max: s.at(-1)! };
}

export function show(xs: number[], unit: string, digits = 0): string {
  const { min, median, max } = stats(xs);
  return `min ${min.toFixed(digits)} / median ${median.toFixed(digits)} / max ${max.toFixed(digits)} ${unit}`;
}

/**
 * Servers and wrk on CPUs of their own: every server measured runs on the same one CPU, so neither side
 * gets a quieter core (with two, equal servers read up to 17% apart here, with one within 2%), and the
 * load tool never takes CPU from the server it loads. Without taskset, or on a machine too small to
 * split, nothing is pinned.
 */
const cpus = availableParallelism();
const canPin = existsSync('/usr/bin/taskset') && cpus >= 4;
// BENCH_SERVER_CPU and BENCH_WRK_CPUS move the pair elsewhere, so two benchmarks can run side by side.
export const SERVER_CPUS = canPin ? (process.env.BENCH_SERVER_CPU ?? '1') : null;
const WRK_CPUS = canPin ? (process.env.BENCH_WRK_CPUS ?? `2-${Math.min(cpus - 1, 5)}`) : null;
const WRK_THREADS = canPin ? Math.min(4, cpus - 2, cpuCount(WRK_CPUS ?? '')) : 4;
export const pinning = canPin ? `servers on CPU ${SERVER_CPUS}, wrk on CPUs ${WRK_CPUS}` : 'no CPU pinning (taskset missing or under 4 CPUs)';

/** The CPUs a taskset list such as `2-5` or `6,8` names. */
function cpuList(list: string): number[] {
  const out: number[] = [];
  for (const part of list.split(',')) {
    const [a, b] = part.split('-').map(Number);
    for (let c = a!; c <= (b ?? a!); c++) if (Number.isInteger(c)) out.push(c);
  }
  return out;
}

/** How many CPUs a taskset list names (at least 1). */
function cpuCount(list: string): number {
  return Math.max(1, cpuList(list).length);
}

/**
 * For benchmarks with an upstream behind the server: the upstream's CPUs (BENCH_UPSTREAM_CPUS, else the
 * last of wrk's when wrk has two or more) and what is left to wrk, so neither takes the server's CPU.
 */
export const upstreamSplit: { upstream: string | null; wrk: string | null } = (() => {
  if (!WRK_CPUS) return { upstream: null, wrk: null };
  const given = process.env.BENCH_UPSTREAM_CPUS;
  const wrkCpus = cpuList(WRK_CPUS);
  if (given) return { upstream: given, wrk: WRK_CPUS };
  if (wrkCpus.length < 2) return { upstream: WRK_CPUS, wrk: WRK_CPUS };
  return { upstream: String(wrkCpus.at(-1)), wrk: wrkCpus.slice(0, -1).join(',') };
})();

/** The command, pinned to the servers' CPUs when pinning is possible. */
export function onServerCpus(command: string, args: string[]): [string, string[]] {
  return SERVER_CPUS ? ['/usr/bin/taskset', ['-c', SERVER_CPUS, command, ...args]] : [command, args];
}

export interface Proc {
  child: ChildProcess;
  origin: string;
  stop(): void;
}

/** Starts `node args...` on a free port and waits until probe answers 2xx. */
export async function launch(args: string[], env: Record<string, string>, probe: string): Promise<Proc> {
  const port = await freePort();
  const [command, argv] = onServerCpus(process.execPath, args);
  const child = spawn(command, argv, {
    cwd: serverDir,
    env: { ...process.env, SHUTDOWN_DELAY_MS: '0', ...env, PORT: String(port), HOST: '127.0.0.1' },
    // The server's own output, logs included, is written but not shown: the terminal is not what is measured.
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited early`);
    try {
      if ((await fetch(`${origin}${probe}`)).ok) return { child, origin, stop };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  stop();
  throw new Error(`${args.join(' ')} did not start`);
}

/**
 * Some seconds after a Node process goes idle, V8 collects to give memory back (seen here 16 s after a
 * start, twice). A server first loaded after that builds nextTick's and the HTTP writer's objects through
 * V8's runtime (about 2 us a request here, bare servers as much as ours); one loaded before it does not.
 * A server started first and left idle while the others start would be measured in another state than
 * they are, so each benchmark waits this long once, after its last server started and before any load:
 * every server then meets its first load past those collections, as a deployed server does.
 */
export const SETTLE_MS = 25_000;

export async function settle(): Promise<void> {
  console.log(`letting every server settle for ${SETTLE_MS / 1000} s after its start...`);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
}

/** Builds server/dist when its sources changed: the product is measured as npm start runs it. */
export function ensureBuilt(): void {
  const r = spawnSync(process.execPath, ['../scripts/build-server.mjs', '--if-stale'], { cwd: serverDir, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('The server build failed.');
}

/** wrk with these arguments, on the load tool's CPUs (or the ones given). */
export function runWrk(args: string[], cpus = WRK_CPUS) {
  return cpus
    ? spawnSync('/usr/bin/taskset', ['-c', cpus, '/usr/bin/wrk', ...args], { encoding: 'utf8' })
    : spawnSync('/usr/bin/wrk', args, { encoding: 'utf8' });
}

export interface WrkResult {
  rps: number;
  p50ms: number;
  p99ms: number;
}

/** A wrk latency ("812.00us", "1.20ms", "2.01s") in ms; NaN when it is none. */
export function toMs(text: string): number {
  const m = /^([\d.]+)(us|ms|s)$/.exec(text.trim());
  if (!m) return NaN;
  const v = Number(m[1]);
  return m[2] === 'us' ? v / 1000 : m[2] === 's' ? v * 1000 : v;
}

/** One wrk run; a non-2xx answer or a socket error makes the figure worthless, so it fails. */
export function wrk(
  url: string,
  options: { connections: number; seconds: number; script?: string; headers?: Record<string, string>; cpus?: string | null },
): WrkResult {
  const threads = options.cpus ? Math.min(WRK_THREADS, cpuCount(options.cpus)) : WRK_THREADS;
  const args = ['-t', String(Math.min(threads, options.connections)), '-c', String(options.connections), '-d', `${options.seconds}s`, '--latency'];
  for (const [k, v] of Object.entries(options.headers ?? {})) args.push('-H', `${k}: ${v}`);
  if (options.script) args.push('-s', options.script);
  args.push(url);
  const r = runWrk(args, options.cpus ?? WRK_CPUS);
  if (r.status !== 0) throw new Error(`wrk failed: ${r.stderr || r.stdout}`);
  const out = r.stdout;
  if (/Non-2xx or 3xx responses/.test(out) || /Socket errors/.test(out)) throw new Error(`${url}: errors under load\n${out}`);
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1]);
  const p50ms = toMs(/^\s+50%\s+(\S+)/m.exec(out)?.[1] ?? '');
  const p99ms = toMs(/^\s+99%\s+(\S+)/m.exec(out)?.[1] ?? '');
  return { rps, p50ms, p99ms };
}

/** Rounds of the request benchmarks: short and many, since the machine's speed drifts from second to second. */
export const WRK_ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 11));

/**
 * A warm-up for every process, then rounds in which the side that goes first alternates; the verdict
 * reads the median of the per-round ratios, a round's two runs being next to each other in time.
 * Given several processes a side, round r loads the (r mod n)-th of each, so that the figure is not that
 * of one pair of processes: two identical processes read up to 10% apart here from the start of a run to
 * its end. Each pair then gets as many rounds with either side first (WRK_ROUNDS rounded up to that).
 */
export function compare(baseUrls: string | string[], realUrls: string | string[], opts: Parameters<typeof wrk>[1], figure: 'rps' | 'p50ms' = 'rps') {
  const bases = [baseUrls].flat();
  const reals = [realUrls].flat();
  const n = Math.max(bases.length, reals.length);
  // One process a side as it always was; more share the warm-up time, each still loaded for thousands of requests.
  for (const url of [...bases, ...reals]) wrk(url, { ...opts, seconds: n > 1 ? 1 : 2 });
  const rounds = n > 1 ? Math.ceil(WRK_ROUNDS / (2 * n)) * 2 * n : WRK_ROUNDS;
  const base: number[] = [];
  const real: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const urls = { base: bases[round % bases.length]!, real: reals[round % reals.length]! };
    const sides = Math.floor(round / n) % 2 === 0 ? (['base', 'real'] as const) : (['real', 'base'] as const);
    const got: Record<string, number> = {};
    for (const side of sides) got[side] = wrk(urls[side], opts)[figure];
    base.push(got.base!);
    real.push(got.real!);
    ratios.push(got.real! / got.base!);
  }
  return { base, real, ratios, ratio: stats(ratios).median, ofMedians: stats(real).median / stats(base).median };
}
