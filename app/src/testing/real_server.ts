// Starts the real server as its own process for tests that reach it the way the app does.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../../scripts/free_port';

const repo = join(__dirname, '..', '..', '..');

export interface RealServer {
  url: string;
  stop(): void;
}

/** The server on a free port with the echo generator, the test catalogue and a throwaway database. */
export async function startRealServer(env: Record<string, string> = {}): Promise<RealServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'taskpen-real-server-'));
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repo, 'server'),
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      GENERATOR: 'echo',
      SEED_DIR: join(repo, 'server', 'test', 'fixtures'),
      WEB_DIR: join(dataDir, 'no-web-build'),
      DATABASE_URL: join(dataDir, 'app.db'),
      LOG_LEVEL: 'silent',
      CATALOGUE_POLL_MS: '0',
      SHUTDOWN_DELAY_MS: '0',
      ...env,
    },
  });
  const stop = () => {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (await fetch(`${url}/health/live`).then((r) => r.ok, () => false)) return { url, stop };
    if (Date.now() > deadline || child.exitCode !== null) {
      stop();
      throw new Error('the server did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
