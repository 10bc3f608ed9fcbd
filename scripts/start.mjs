// Runs the whole product on its embedded defaults: both servers in one process, serving the web app.
// One process from npm to the server, so that Ctrl-C or SIGTERM given to `npm start` reaches it.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Runs a long step, saying what it is, that it is still going, and how long it took. */
async function step(what, work) {
  const started = Date.now();
  console.log(`\n▶ ${what}...`);
  // A step whose tool prints nothing for a while still shows it is alive.
  const beat = setInterval(() => console.log(`  ...still ${what.toLowerCase()} (${Math.round((Date.now() - started) / 1000)} s)`), 15_000);
  try {
    return await work();
  } finally {
    clearInterval(beat);
    console.log(`✔ ${what}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
}

// What a fresh clone lacks first: the rest of this script needs node_modules.
const bootstrap = await step('Installing what is missing', () =>
  spawnSync(process.execPath, [join(root, 'scripts', 'bootstrap.mjs')], { cwd: root, stdio: 'inherit' }),
);
if (bootstrap.status !== 0) process.exit(bootstrap.status ?? 1);

const { buildConsole, buildServer, buildWeb, consoleBuildIsStale, precompressWeb, serverBuildIsStale, webBuildIsStale } = await import('./lib.mjs');

// The web build asks the origin it is served from, so one build serves any PORT.
if (webBuildIsStale()) await step('Building the web app', () => buildWeb());
// A build made before compressed copies were part of it gets them now.
else await precompressWeb();
if (consoleBuildIsStale()) await step('Building the console', () => buildConsole());
// Compiled once, not through tsx at every start: it starts faster and holds less memory.
if (serverBuildIsStale()) await step('Building the server', () => buildServer());

// In a process group of its own, so that a Ctrl-C in the terminal reaches it once, through this script.
const server = spawn(process.execPath, [join('server', 'dist', 'main.js')], { cwd: root, stdio: 'inherit', detached: true });
// Ctrl-C and SIGTERM both stop it as Ctrl-C does: at once, without the wait a load balancer needs,
// so the port is free again within moments; a second one stops it without waiting for answers.
const stop = () => {
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGINT');
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
// npm runs this through a shell that dies of a SIGTERM without passing it on: the parent gone is a stop too.
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphaned);
  stop();
}, 250);
server.on('error', (err) => {
  console.error(`The server could not be started: ${err.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  clearInterval(orphaned);
  process.exit(code ?? (signal ? 1 : 0));
});
