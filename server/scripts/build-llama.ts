/**
 * Builds llama.cpp for this machine from the sources node-llama-cpp ships (a git bundle of the release its
 * prebuilt binaries were made from), with OpenMP and this CPU's instructions, through node-llama-cpp's own
 * `source download` command. node-llama-cpp then loads it in place of its prebuilt binaries. Offline: it
 * refuses to start where node-llama-cpp would fetch something (no cmake, or another release asked for).
 *   npm run llama:build            (taskset -c 0-3 npm run llama:build to keep it to some CPUs)
 *   npm run llama:build -- --clear removes it: the prebuilt binaries are used again
 * `npm ci` removes it too, with the rest of node_modules.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The workspace's one copy, the one the server loads.
const packageDir = fileURLToPath(new URL('../../node_modules/node-llama-cpp', import.meta.url));
const cli = join(packageDir, 'dist', 'cli', 'cli.js');
const fail = (message: string): never => {
  console.error(`llama:build: ${message}`);
  process.exit(1);
};
const works = (cmd: string) => spawnSync(cmd, ['--version'], { stdio: 'ignore' }).status === 0;
const nlc = (args: string[], env: NodeJS.ProcessEnv) => {
  console.log(`> node-llama-cpp ${args.join(' ')}`);
  const r = spawnSync(process.execPath, [cli, ...args], { stdio: 'inherit', env });
  if (r.status !== 0) fail(`node-llama-cpp ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
};

if (!existsSync(cli)) fail(`node-llama-cpp's command line is not at ${cli}`);
if (process.argv.includes('--clear')) {
  nlc(['source', 'clear', 'all'], process.env);
  process.exit(0);
}
if (!existsSync(join(packageDir, 'llama', 'gitRelease.bundle'))) fail("node-llama-cpp's bundled llama.cpp sources are missing; reinstall it");
// Without a cmake of its own node-llama-cpp downloads one; it needs a C++ compiler with OpenMP either way.
const missing = ['cmake', 'c++'].filter((cmd) => !works(cmd));
if (missing.length > 0) fail(`${missing.join(' and ')} not found; install them first (Debian: apt-get install cmake g++)`);
// A repository or release of the user's choosing would be downloaded: build the bundled one only.
const env = { ...process.env };
delete env.NODE_LLAMA_CPP_REPO;
delete env.NODE_LLAMA_CPP_REPO_RELEASE;
const started = performance.now();
nlc(['source', 'download', '--gpu', 'false', '--noUsageExample'], env);
console.log(`llama:build: built in ${((performance.now() - started) / 1000).toFixed(0)} s; node-llama-cpp now loads it`);
