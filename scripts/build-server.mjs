// Compiles the server to server/dist; with --if-stale only when its sources changed since the last build.
import { buildServer, serverBuildIsStale } from './lib.mjs';

if (!process.argv.includes('--if-stale') || serverBuildIsStale()) {
  try {
    await buildServer();
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
