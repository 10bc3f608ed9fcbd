import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, type Page } from '@playwright/test';
import { freePort } from '../../scripts/free_port.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface RunningServer {
  origin: string;
  adminToken: string;
}

interface WorkerFixtures {
  /** Extra server settings, set at the top of a file (a worker option); a test needing others starts its own with startServer. */
  serverEnv: Record<string, string>;
  server: RunningServer;
}

interface TestFixtures {
  /** Preferences put into localStorage before the app first starts. */
  preferences: Record<string, string>;
}

/** The real server (both prefixes, the web build at /) on a fresh SQLite file, with the echo generator; also for a test that needs settings of its own. */
export async function startServer(env: Record<string, string>, use: (server: RunningServer) => Promise<void>) {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'e2e-db-'));
  const origin = `http://127.0.0.1:${port}`;
  const adminToken = 'e2e-admin-token-0123456789';
  // From the server's folder, so its own tsx is the one loaded.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dir, 'app.db'),
      GENERATOR: 'echo',
      ADMIN_TOKEN: adminToken,
      PUBLIC_BASE_URL: origin,
      // No load balancer to tell: stop at once.
      SHUTDOWN_DELAY_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  try {
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`The server exited early:\n${output}`);
      // Any envelope counts: a server that wants an access token answers 401 and is up.
      const ready = await fetch(`${origin}/content/features/`).then((r) => r.status < 500, () => false);
      if (ready) break;
      if (Date.now() > deadline) throw new Error(`The server did not answer within 60 s:\n${output}`);
      await new Promise((r) => setTimeout(r, 200));
    }
    await use({ origin, adminToken });
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverEnv: [{}, { scope: 'worker', option: true }],
  server: [({ serverEnv }, use) => startServer(serverEnv, use), { scope: 'worker', timeout: 90_000 }],
  preferences: [{}, { option: true }],
  // The web build asks the origin it was loaded from, so the page is simply opened there.
  baseURL: async ({ server }, use) => use(server.origin),
  context: async ({ context, preferences }, use) => {
    if (Object.keys(preferences).length > 0) {
      await context.addInitScript((prefs: Record<string, string>) => {
        if (sessionStorage.getItem('e2e-seeded')) return;
        sessionStorage.setItem('e2e-seeded', '1');
        for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
      }, preferences);
    }
    await use(context);
  },
  page: async ({ page }, use) => {
    page.on('pageerror', (err) => console.log(`page error: ${err.message}`));
    await use(page);
  },
});

export const appPackage = 'com.taskpen.app';

/** A configuration document as the admin API gives it: the tests change fields of `config` and put it back. */
export type ConfigDocument = { config: Record<string, unknown> } & Record<string, unknown>;

/** Reads the seeded configuration document of the app's package through the admin API. */
export async function getConfig(server: RunningServer): Promise<ConfigDocument> {
  const res = await fetch(`${server.origin}/admin/config/${appPackage}`, {
    headers: { authorization: `Bearer ${server.adminToken}` },
  });
  if (!res.ok) throw new Error(`admin GET config: ${res.status} ${await res.text()}`);
  return (await res.json()) as ConfigDocument;
}

export async function putConfig(server: RunningServer, document: unknown): Promise<void> {
  const res = await fetch(`${server.origin}/admin/config/${appPackage}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(document),
  });
  if (!res.ok) throw new Error(`admin PUT config: ${res.status} ${await res.text()}`);
}

/** The horizontal scale of an element's CSS transform (1 when it has none). */
export async function scaleOf(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((el) => {
    const t = getComputedStyle(el).transform;
    if (!t || t === 'none') return 1;
    const m = /matrix\(([^)]+)\)/.exec(t);
    return m ? Number(m[1]!.split(',')[0]) : 1;
  });
}

export async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
}
