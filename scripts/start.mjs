// Runs the whole product on its embedded defaults: both servers in one process, serving the web app.
import { buildWeb, root, run, webBuildIsStale } from './lib.mjs';

// On another port the web app must be built to call that port.
const env = { ...process.env };
const port = env.PORT && env.PORT !== '8080' && env.PORT !== '0' ? env.PORT : null;
if (port) {
  env.TASKPEN_CONFIG_BASE_URL ??= `http://localhost:${port}/config/`;
  env.TASKPEN_CONTENT_BASE_URL ??= `http://localhost:${port}/content/`;
}

if (webBuildIsStale(env)) await buildWeb(env);
process.exitCode = await run('npm', ['run', '--silent', '-w', 'server', 'start'], { cwd: root, env });
