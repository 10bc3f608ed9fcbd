// Runs the whole product on its embedded defaults: both servers in one process, serving the web app.
import { join } from 'node:path';
import { buildConsole, buildServer, buildWeb, consoleBuildIsStale, precompressWeb, root, run, serverBuildIsStale, webBuildIsStale } from './lib.mjs';

// The web build asks the origin it is served from, so one build serves any PORT.
if (webBuildIsStale()) await buildWeb();
// A build made before compressed copies were part of it gets them now.
else await precompressWeb();
if (consoleBuildIsStale()) await buildConsole();
// Compiled once, not through tsx at every start: it starts faster and holds less memory.
if (serverBuildIsStale()) await buildServer();
process.exitCode = await run(process.execPath, [join('server', 'dist', 'main.js')], { cwd: root });
