// Benchmarks print figures against a baseline measured in the same run; they never fail the build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb, defaultBuildEnv, root, run, startProductServer, webBuildIsStale } from './lib.mjs';

/**
 * An absolute path, because several steps run it with server/ as the working directory.
 */
const tsx = join(root, 'node_modules', '.bin', 'tsx');
// `npm run bench -- web typewriter` runs only the steps whose name holds one of the words.
const only = process.argv.slice(2).map((w) => w.toLowerCase());
/**
 * Pairs of step name and exit code, in run order; a step left out by the filter adds no pair, so
 * the summary lists only what ran.
 */
const results = [];
/**
 * Steps run one at a time, so they do not compete for the machine while measuring. A non-zero code
 * from run() is stored and the next step goes on, but an error thrown by fn, such as a failed web
 * build, ends the script before the summary.
 */
const step = async (name, fn) => {
  // One matching word is enough, anywhere in the name: "openai" picks both the server step and the
  // generator memory step. With no words, every step runs.
  if (only.length && !only.some((w) => name.toLowerCase().includes(w))) return;
  console.log(`\n=== ${name} ===`);
  results.push([name, await fn()]);
};

await step('catalogue: search and reading', () => run(tsx, ['app/bench/catalogue.bench.ts']));
await step('screens: typewriter steps and dashboard render (DOM)', () =>
  run('npx', ['jest', '--config', 'bench/jest.config.js', '--silent=false'], { cwd: join(root, 'app') }),
);

await step('web: start JS (brotli) in Chromium against a bare Expo app with the same navigation and icons', () => run(process.execPath, ['app/bench/web_bundle.bench.mjs']));
await step('typewriter in Chromium; answer: Search tap to the first typed character, streamed vs whole', async () => {
  // The check and the build must get the same environment: the build records its settings, and a
  // different set would make the next check call it stale.
  if (webBuildIsStale(defaultBuildEnv())) await buildWeb(defaultBuildEnv());
  const dir = mkdtempSync(join(tmpdir(), 'bench-db-'));
  // Declared outside the try so that finally can reach it.
  let server;
  try {
    // About 1,500 characters over 10 s, for the first-character benchmark.
    server = await startProductServer({ ECHO_DELAY_MS: '108', ECHO_CHUNK_CHARS: '16', DATABASE_URL: join(dir, 'app.db') }, { echo: true });
    const { origin } = server;
    const typewriter = await run(process.execPath, ['app/bench/typewriter_browser.mjs'], { env: { SERVER: origin } });
    const firstChar = await run(process.execPath, ['app/bench/first_char_browser.mjs'], { env: { SERVER: origin } });
    // Both benchmarks have run by now; the first non-zero code wins, so 0 and 1 give 1.
    return typewriter || firstChar;
  } finally {
    // Still undefined when startProductServer threw, which has then stopped its child itself.
    server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

await step('dashboard in Chromium: 10,000 features against the seeded 36, to the first feature item', async () => {
  if (webBuildIsStale(defaultBuildEnv())) await buildWeb(defaultBuildEnv());
  return run(process.execPath, ['app/bench/dashboard_browser.mjs']);
});
await step('servers: the web app\'s hashed files against a bare file server (wrk)', async () => {
  if (webBuildIsStale(defaultBuildEnv())) await buildWeb(defaultBuildEnv());
  return run(tsx, ['bench/web_static.ts'], { cwd: join(root, 'server') });
});
await step('servers: per-request cost against bare Fastify (wrk)', () => run(tsx, ['bench/run.ts'], { cwd: join(root, 'server') }));
await step('servers: streamed answer, first piece to first byte', () => run(tsx, ['bench/stream.ts'], { cwd: join(root, 'server') }));
await step('servers: start to ready against bare Fastify', () => run(tsx, ['bench/startup.ts'], { cwd: join(root, 'server') }));
await step('servers: openai answers through the server against the upstream called directly and a bare forwarder (wrk)', () =>
  run(tsx, ['bench/openai.ts'], { cwd: join(root, 'server') }),
);
await step('generators: openai memory under load', () => run(tsx, ['bench/generators.ts'], { cwd: join(root, 'server') }));
await step('llama: answers at once, first piece, threads, on a model of a real shape', () =>
  run(tsx, ['bench/llama.ts'], { cwd: join(root, 'server') }),
);
await step('llama steps: one step of 1 to 8 answers and prompt reading, by threads and weight format', () =>
  run(tsx, ['bench/llama_steps.ts'], { cwd: join(root, 'server') }),
);
await step('servers: catalogue at 10,000 features, many Hosts, publishing under load', () =>
  run(tsx, ['bench/catalogue.ts'], { cwd: join(root, 'server') }),
);
await step('servers: a tiny request every 2 ms during catalogue imports of 10,000 and 50,000 features and the shrink back', () =>
  run(tsx, ['bench/import_stalls.ts'], { cwd: join(root, 'server') }),
);

// "ran" is padded to the six characters of "FAILED" so the names line up.
console.log('\n' + results.map(([n, code]) => `${code === 0 ? 'ran   ' : 'FAILED'} ${n}`).join('\n'));
// A step counts as failed by its exit code alone; when the filter matches nothing, the list is
// empty and the code is 0.
process.exitCode = results.some(([, code]) => code !== 0) ? 1 : 0;
