import type { Redis } from 'ioredis';
import { buildApp } from './app.js';
import { migrateToLatest, openDatabase, type Db } from './db/database.js';
import { Repository } from './db/repository.js';
import { seedDatabase } from './seed.js';
import { createGenerator } from './generate/index.js';
import { describeGeneratorStatus, type TextGenerator } from './generate/types.js';
import { describeDatabase, readSettings, SettingsError, type Settings } from './settings.js';
import { drain, Shutdown } from './shutdown.js';
import { errorMessage } from './error_message.js';
import { createServer } from 'node:http';
import { Metrics } from './metrics.js';
import { openLogDestination } from './log_output.js';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let settings: Settings;
try {
  settings = readSettings();
} catch (err) {
  fail(err instanceof SettingsError ? err.message : String(err));
}

// Until the server's logger exists, warnings go to the console.
let log: (line: string) => void = (line) => console.warn(line);

let db: Db;
try {
  db = await openDatabase(settings.database, { warn: (line) => log(line) });
  await migrateToLatest(db, settings.database);
  await seedDatabase(new Repository(db), settings, (line) => console.log(line));
} catch (err) {
  fail(`Cannot prepare the database (${describeDatabase(settings.database)}): ${errorMessage(err)}`);
}

// Loaded only when named: the Redis client alone costs a fifth of a second of start-up.
const redis: Redis | null = settings.redisUrl
  ? (await import('./rate_limit_store.js')).openRateLimitStore(settings.redisUrl, (line) => log(line))
  : null;

const generator: TextGenerator = createGenerator(settings, (line) => log(line));
const shutdown = new Shutdown();
const metrics = new Metrics();
const logStream = openLogDestination();
const app = await buildApp(settings, { db, generator, redis, shutdown, metrics, logStream });
log = (line) => app.log.warn(line);

let stopping = false;
async function stop(signal: NodeJS.Signals) {
  if (stopping) {
    app.log.warn(`${signal} again: stopping at once.`);
    process.exit(1);
  }
  stopping = true;
  // Ctrl-C at a terminal has no load balancer to tell.
  const delayMs = signal === 'SIGINT' ? 0 : settings.shutdown.delayMs;
  const { graceMs } = settings.shutdown;
  // At a terminal the operator waits on this line, whatever LOG_LEVEL keeps quiet.
  app.log[signal === 'SIGINT' ? 'warn' : 'info'](
    `${signal}: not ready any more; ${delayMs > 0 ? `taking requests for ${delayMs} ms more, then ` : ''}` +
      `finishing the running ones within ${graceMs} ms. ${signal === 'SIGINT' ? 'Ctrl-C again stops' : `A second ${signal} stops`} at once.`,
  );
  // Only for a drain that hangs past everything it was given.
  const backstop = setTimeout(() => process.exit(1), delayMs + graceMs + 15_000);
  backstop.unref();
  let clean = false;
  try {
    clean = await drain(app, shutdown, { delayMs, graceMs, log: app.log });
  } catch (err) {
    app.log.error({ err }, 'Closing the server failed');
  }
  await generator.close().catch(() => undefined);
  await redis?.quit().catch(() => undefined);
  await db.destroy().catch(() => undefined);
  app.log.info(clean ? 'Stopped: every request was answered.' : 'Stopped; some connections had to be cut.');
  process.exit(clean ? 0 : 1);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (err) {
  const inUse = (err as NodeJS.ErrnoException).code === 'EADDRINUSE';
  const hint = inUse ? ` Another program uses port ${settings.port}: stop it, or start with another PORT (PORT=0 picks a free one).` : '';
  fail(`Cannot listen on ${settings.host}:${settings.port}: ${errorMessage(err)}.${hint}`);
}

// For operators' scrapers on a network of their own: only the figures, without the admin token.
if (settings.metricsPort !== null) {
  const metricsServer = createServer((request, response) => {
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Only GET /metrics is served here.\n');
      return;
    }
    metrics.text().then(
      (text) => response.writeHead(200, { 'content-type': metrics.contentType, 'cache-control': 'no-store' }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  metricsServer.on('error', (err) => fail(`Cannot listen for metrics on ${settings.host}:${settings.metricsPort}: ${errorMessage(err)}`));
  metricsServer.listen(settings.metricsPort, settings.host);
  metricsServer.unref();
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const parts = [
  settings.serve.config && `configuration at ${settings.configPrefix}`,
  settings.serve.content && `catalogue and answers at ${settings.contentPrefix}`,
  settings.serve.web && 'web app at /',
  settings.adminToken && 'admin API at /admin/',
].filter(Boolean);
app.log.info(
  `Listening on http://${shownHost}:${port}: ${parts.join(', ')}; ${describeDatabase(settings.database)}; generator ${settings.generator}`,
);
// The last start-up line, written plainly whatever the log level: where to go and whether answers work yet.
const origin = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`;
const where = settings.serve.web
  ? `Open ${origin} in a browser at phone size (390x844: the developer tools' device toolbar)`
  : `The API is at ${origin}`;
// A model that is still being looked for or loaded usually settles within moments: say where it ended.
for (let waited = 0; generator.status().state === 'loading' && waited < 5000; waited += 50) {
  await new Promise((r) => setTimeout(r, 50));
}
const atOnce = generator.answersAtOnce?.();
const startLine = `${where}; ${describeGeneratorStatus(generator.status()).replace(/\.+$/, '')}${atOnce ? `, ${atOnce} at once` : ''}.\n`;
// Through the log's own stream, so this line cannot overtake the lines written before it.
logStream.write(startLine);
// Said at once, not with the next batch of log lines.
logStream.flush();
