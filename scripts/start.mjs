// Runs the whole product on its embedded defaults: both servers in one process, serving the web app.
import { buildWeb, root, run, webBuildIsStale } from './lib.mjs';

if (webBuildIsStale()) await buildWeb();
process.exitCode = await run('npm', ['run', '--silent', '-w', 'server', 'start'], { cwd: root });
