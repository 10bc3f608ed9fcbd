import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe } from 'node:test';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { buildApp } from '../src/app.js';
import { migrateToLatest, openDatabase, type DatabaseTimeouts, type Db } from '../src/db/database.js';
import { Repository } from '../src/db/repository.js';
import { seedDatabase } from '../src/seed.js';
import { createGenerator } from '../src/generate/index.js';
import { signalOf, type GenerateOptions, type GeneratePrompt, type GenerateResult, type GenerateSettings, type GeneratorStatus, type Stop, type TextGenerator } from '../src/generate/types.js';
import { readSettings, type Settings } from '../src/settings.js';

export const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));

export type Engine = 'sqlite' | 'postgres';
const pgUrl = process.env.TEST_DATABASE_URL;

/** Runs a suite on a SQLite file and, when TEST_DATABASE_URL names one, on PostgreSQL. */
export function onEveryEngine(title: string, suite: (engine: Engine) => void): void {
  describe(`${title} (SQLite)`, () => suite('sqlite'));
  if (pgUrl) describe(`${title} (PostgreSQL)`, () => suite('postgres'));
  else describe(`${title} (PostgreSQL)`, { skip: 'set TEST_DATABASE_URL, or run "npm run test:all"' }, () => {});
}

export interface TestDatabase {
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** A database of its own: a fresh SQLite file in a temporary folder, or a fresh PostgreSQL schema. */
export function freshDatabase(engine: Engine): TestDatabase {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'taskpen-test-'));
    return { env: { DATABASE_URL: join(dir, 'data', 'app.db') }, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const schema = `t_${randomBytes(6).toString('hex')}`;
  return {
    env: { DATABASE_URL: pgUrl!, DATABASE_SCHEMA: schema },
    drop: async () => {
      const db = await openDatabase({ kind: 'postgres', url: pgUrl!, schema: null });
      await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db);
      await db.destroy();
    },
  };
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  db: Db;
  repo: Repository;
  settings: Settings;
  close(): Promise<void>;
}

export interface ServerOptions {
  env?: Record<string, string>;
  generator?: TextGenerator;
  /** Reuse a database (for restarts); dropped by its owner. */
  database?: TestDatabase;
  /** Receives every log line (as JSON text) at level "info" and above. */
  logLines?: string[];
  /** Receives the database's warnings instead of the console. */
  databaseWarnings?: string[];
  timeouts?: Partial<DatabaseTimeouts>;
  redis?: Redis;
}

/** The real server on a real database, listening on a free port; close() removes what it made. */
export async function startServer(engine: Engine, options: ServerOptions = {}): Promise<TestServer> {
  const database = options.database ?? freshDatabase(engine);
  const settings = readSettings({
    GENERATOR: 'echo',
    SEED_DIR: fixtures,
    WEB_DIR: join(fixtures, 'no-web-build'),
    LOG_LEVEL: 'silent',
    CATALOGUE_POLL_MS: '0',
    ...database.env,
    ...options.env,
  });
  const warnings = options.databaseWarnings;
  const db = await openDatabase(settings.database, {
    ...(options.timeouts ? { timeouts: options.timeouts } : {}),
    ...(warnings ? { warn: (line: string) => void warnings.push(line) } : {}),
  });
  await migrateToLatest(db, settings.database);
  const repo = new Repository(db);
  await seedDatabase(repo, settings, () => {});
  const generator = options.generator ?? createGenerator(settings, () => {});
  const logger = options.logLines
    ? { level: 'info', stream: { write: (line: string) => void options.logLines!.push(line) } }
    : undefined;
  const app = await buildApp(settings, { db, generator, redis: options.redis ?? null, ...(logger ? { logger } : {}) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    db,
    repo,
    settings,
    async close() {
      await app.close();
      await generator.close();
      await db.destroy();
      if (!options.database) await database.drop();
    },
  };
}

export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // left null: the test looks at the text
  }
  return { res, json: json as Record<string, unknown> & { status?: number; message?: string; data?: unknown }, text };
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  json(): Record<string, unknown> & { status?: number; message?: string };
}

/** A request exactly as given (no automatic decompression or body fixing), for the cases fetch smooths over. */
export function raw(
  url: string,
  { method = 'GET', headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const buffer = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: buffer,
          json: () => JSON.parse(buffer.toString('utf8')),
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A generator whose behaviour each test sets; it records what it was asked. */
export class ScriptedGenerator implements TextGenerator {
  readonly name = 'scripted';
  calls: { prompt: GeneratePrompt; settings: GenerateSettings; signal: AbortSignal }[] = [];
  behaviour: (prompt: GeneratePrompt, signal: AbortSignal, options: GenerateOptions) => Promise<GenerateResult> = async (prompt) => ({
    text: prompt.user,
    finishReason: 'stop',
  });
  async generate(prompt: GeneratePrompt, settings: GenerateSettings, stop: Stop, options: GenerateOptions = {}): Promise<GenerateResult> {
    const signal = signalOf(stop);
    this.calls.push({ prompt, settings, signal });
    return this.behaviour(prompt, signal, options);
  }
  status(): GeneratorStatus {
    return { state: 'ready' };
  }
  async close() {}
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** The exit code (null after a signal), once the process is gone. */
  exited: Promise<number | null>;
  output(): string;
}

const entryPoint = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** The real entry point in a process of its own, on a free port; resolves once it listens. */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', entryPoint], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', GENERATOR: 'echo', SEED_DIR: fixtures, SERVE: 'config,content', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const deadline = Date.now() + 60_000;
  for (;;) {
    const port = /^The API is at http:\/\/127\.0\.0\.1:(\d+)\//m.exec(out)?.[1];
    if (port) return { url: `http://127.0.0.1:${port}`, child, exited, output: () => out };
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The server did not start:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}
