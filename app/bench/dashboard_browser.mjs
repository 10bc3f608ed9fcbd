/**
 * The dashboard with a big catalogue, in Chromium at phone size against the real server: page load to
 * the first feature item drawn, with 10,000 generated features (texts as long as real prompts) against
 * the seeded 36, both servers started here from the same build, a warm-up pair thrown away, then rounds
 * alternating the two. Beside it the longest main-thread task with 10,000 (long tasks, as the browser
 * reports them). Goals: at most 1.0 s later than with the seed; no task longer than 300 ms.
 *
 * Needs the web build (app/dist) and Chromium (CHROMIUM_PATH or /usr/bin/chromium):
 *   node app/bench/dashboard_browser.mjs        (ROUNDS, BENCH_FEATURES)
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { startProductServer } from '../../scripts/lib.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const ROUNDS = Math.max(5, Number(process.env.ROUNDS ?? 5));
const FEATURES = Number(process.env.BENCH_FEATURES ?? 10_000);
const TOKEN = 'bench-admin-token-0123456789';
const GOAL_LATER_MS = 1000;
const GOAL_TASK_MS = 300;

/** A server of its own; resolves to its origin once features/ answers. */
function startServer(dir) {
  return startProductServer({ DATABASE_URL: join(dir, 'app.db'), ADMIN_TOKEN: TOKEN });
}

/** The generated catalogue, made by the server's own generator (TypeScript, so through tsx). */
function generated(features) {
  const script = `import { generateCatalogue } from './bench/generate_catalogue.ts'; process.stdout.write(JSON.stringify(generateCatalogue(${features})));`;
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), ['--eval', script], { cwd: join(root, 'server'), maxBuffer: 1 << 30, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`generating the catalogue failed: ${r.stderr}`);
  return r.stdout;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });

/** Page load to the first feature item, and the longest main-thread task meanwhile, in ms. */
async function measure(origin) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await ctx.addInitScript(() => {
    window.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await ctx.newPage();
  await page.goto(`${origin}/`);
  await page.locator('[data-testid^="feature-item-"]').first().waitFor({ timeout: 120_000 });
  const [shown, longest] = await page.evaluate(() => [performance.now(), window.__longest]);
  await ctx.close();
  return { shown, longest };
}

const dirs = [mkdtempSync(join(tmpdir(), 'bench-dash-seed-')), mkdtempSync(join(tmpdir(), 'bench-dash-big-'))];
const servers = [];
try {
  const seed = await startServer(dirs[0]);
  servers.push(seed);
  const big = await startServer(dirs[1]);
  servers.push(big);
  const put = await fetch(`${big.origin}/admin/catalogue`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: generated(FEATURES),
  });
  if (put.status !== 200) throw new Error(`the import answered ${put.status}: ${(await put.text()).slice(0, 300)}`);

  const sides = { seed: seed.origin, big: big.origin };
  for (const origin of Object.values(sides)) await measure(origin); // warm-up: thrown away
  const samples = { seed: [], big: [], longestSeed: [], longestBig: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const side of round % 2 === 0 ? ['seed', 'big'] : ['big', 'seed']) {
      const { shown, longest } = await measure(sides[side]);
      samples[side].push(shown);
      samples[side === 'seed' ? 'longestSeed' : 'longestBig'].push(longest);
    }
  }
  const stats = (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    return { min: s[0], median: s[Math.floor(s.length / 2)], max: s.at(-1) };
  };
  const show = (xs) => {
    const { min, median, max } = stats(xs);
    return `min ${min.toFixed(0)} / median ${median.toFixed(0)} / max ${max.toFixed(0)} ms`;
  };
  const later = stats(samples.big).median - stats(samples.seed).median;
  const longest = Math.max(...samples.longestBig);
  console.log(`\nThe dashboard in Chromium (390x844), page load to the first feature item, ${ROUNDS} rounds alternating`);
  console.log(`  seeded 36 features:       ${show(samples.seed)}; longest task ${show(samples.longestSeed)}`);
  console.log(`  ${FEATURES.toLocaleString('en')} features:  ${show(samples.big)}; longest task ${show(samples.longestBig)}`);
  console.log(`  later by ${later.toFixed(0)} ms (goal <= ${GOAL_LATER_MS} ms): ${later <= GOAL_LATER_MS ? 'goal met' : 'GOAL MISSED'}`);
  console.log(`  longest task ${longest.toFixed(0)} ms (goal <= ${GOAL_TASK_MS} ms): ${longest <= GOAL_TASK_MS ? 'goal met' : 'GOAL MISSED'}`);
} finally {
  await browser.close();
  for (const s of servers) s.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}
