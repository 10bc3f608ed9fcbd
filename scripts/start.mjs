// Runs the whole product on its embedded defaults: both servers in one process, serving the web app.
import { buildWeb, root, run, webBuildIsStale } from './lib.mjs';

// The web build asks the origin it is served from, so one build serves any PORT.
if (webBuildIsStale()) await buildWeb();
process.exitCode = await run('npm', ['run', '--silent', '-w', 'server', 'start'], { cwd: root });
