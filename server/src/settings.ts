import { join } from 'node:path';
import { fromRepoRoot } from './paths.js';

export type GeneratorName = 'llama' | 'openai' | 'echo';
export type Area = 'config' | 'content' | 'web';

export type DatabaseSettings =
  | { kind: 'sqlite'; file: string; journalMode: 'wal' | 'delete' | 'truncate' }
  | { kind: 'postgres'; url: string; schema: string | null };

export interface Settings {
  host: string;
  port: number;
  /** A second port that serves only GET /metrics, without the admin token; null for none. */
  metricsPort: number | null;
  serve: Record<Area, boolean>;
  /** Both start and end with "/". */
  configPrefix: string;
  contentPrefix: string;
  database: DatabaseSettings;
  seedDir: string;
  imagesDir: string;
  webDir: string;
  /** The publishers' console build, served at /console/ when adminToken is set. */
  consoleDir: string;
  /** Origin (and optional path) at which clients reach this server, without a trailing "/". */
  publicBaseUrl: string | null;
  trustProxy: boolean | number | string[];
  /** Origins whose web pages may call the config and content routes; '*' any, empty none. */
  corsOrigins: '*' | string[];
  cataloguePollMs: number;
  generator: GeneratorName;
  generationTimeoutMs: number;
  maxTokens: number;
  temperature: number;
  fieldMaxLength: number;
  modelPath: string | null;
  /** Null: the embedded generator's own default model. */
  modelUri: string | null;
  modelsDir: string;
  llamaQueueSize: number;
  llamaContextSize: number | null;
  /** Null: what memory and cores allow, from 2 to 8; see the llama generator. */
  llamaParallel: number | null;
  /** Null: the cores free to the process, see the llama generator. */
  llamaThreads: number | null;
  openai: {
    baseUrl: string | null;
    apiKey: string | null;
    model: string | null;
    /** Upstream calls in flight at once, and requests that may wait for one. */
    maxConcurrent: number;
    queueSize: number;
  };
  /** How the echo generator writes: a pause between pieces of chunkChars characters. */
  echo: { delayMs: number; chunkChars: number };
  accessTokens: string[];
  rateLimit: { max: number; windowMs: number };
  redisUrl: string | null;
  bodyLimitBytes: number;
  adminBodyLimitBytes: number;
  /** Largest catalogue an HTTP import takes. */
  adminImportLimitBytes: number;
  /** Largest picture the console uploads, and most pixels on either side. */
  adminImageLimitBytes: number;
  adminImagePixels: number;
  requestTimeoutMs: number;
  /**
   * After SIGTERM: how long new requests are still taken (while health checks learn of the stop), then the
   * longest wait for running answers.
   */
  shutdown: { delayMs: number; graceMs: number };
  /** How long the admin command waits for another writer's lock or a slow statement. */
  adminLockWaitMs: number;
  adminToken: string | null;
  logLevel: string;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`The server cannot start; fix these settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

/** Reads one environment's values; every bad value is added to `problems` and its default taken. */
class EnvReader {
  readonly problems: string[] = [];

  constructor(readonly env: Env) {}

  raw(name: string): string | undefined {
    const v = this.env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  }

  shown(name: string, value: string, secret: boolean): string {
    return secret ? `${name}` : `${name} (got "${value}")`;
  }

  int(name: string, fallback: number, min: number, max: number, secret = false): number {
    const v = this.raw(name);
    if (v === undefined) return fallback;
    if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
      this.problems.push(`${this.shown(name, v, secret)}: must be a whole number from ${min} to ${max}`);
      return fallback;
    }
    return Number(v);
  }

  oneOf<T extends string>(name: string, fallback: T, allowed: readonly T[]): T {
    const v = this.raw(name);
    if (v === undefined) return fallback;
    if (!(allowed as readonly string[]).includes(v.toLowerCase())) {
      this.problems.push(`${this.shown(name, v, false)}: must be one of ${allowed.join(', ')}`);
      return fallback;
    }
    return v.toLowerCase() as T;
  }

  httpUrl(name: string, secret = false): string | null {
    const v = this.raw(name);
    if (v === undefined) return null;
    let url: URL | null = null;
    try {
      url = new URL(v);
    } catch {
      // reported below
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      // Whatever precedes an "@" may be credentials, even in an address too broken to parse.
      const safe = v.replace(/^([a-z][a-z0-9+.-]*:\/\/)?.*@/is, (_m, scheme?: string) => `${scheme ?? ''}***@`);
      this.problems.push(`${this.shown(name, safe, secret)}: must be an http:// or https:// address`);
      return null;
    }
    if (url.username || url.password) {
      this.problems.push(
        `${this.shown(name, `${url.protocol}//***@${url.host}${url.pathname}`, secret)}: must not hold a user name or password; ` +
          (name === 'OPENAI_BASE_URL' ? 'give the key as OPENAI_API_KEY, which is never logged' : 'remove them'),
      );
      return null;
    }
    return v.replace(/\/+$/, '');
  }

  prefix(name: string, fallback: string): string {
    const v = this.raw(name);
    if (v === undefined) return fallback;
    if (!/^\/?([A-Za-z0-9._~-]+\/?)*$/.test(v)) {
      this.problems.push(`${this.shown(name, v, false)}: must be a path such as /content/ (letters, digits, ".", "_", "~", "-")`);
      return fallback;
    }
    const trimmed = v.replace(/^\/+|\/+$/g, '');
    return trimmed === '' ? '/' : `/${trimmed}/`;
  }
}

type Serving = Pick<
  Settings,
  | 'port'
  | 'metricsPort'
  | 'host'
  | 'serve'
  | 'configPrefix'
  | 'contentPrefix'
  | 'publicBaseUrl'
  | 'trustProxy'
  | 'corsOrigins'
  | 'webDir'
  | 'consoleDir'
  | 'logLevel'
  | 'shutdown'
>;

function readServing(r: EnvReader): Serving {
  const port = r.int('PORT', 8080, 0, 65535);
  const metricsPort = r.raw('METRICS_PORT') === undefined ? null : r.int('METRICS_PORT', 9464, 0, 65535);
  const host = r.raw('HOST') ?? '0.0.0.0';

  const serveText = r.raw('SERVE') ?? 'config,content,web';
  const serve: Record<Area, boolean> = { config: false, content: false, web: false };
  const areas = serveText.split(',').map((s) => s.trim().toLowerCase()).filter(Boolean);
  for (const area of areas) {
    if (area === 'config' || area === 'content' || area === 'web') serve[area] = true;
    else r.problems.push(`SERVE (got "${serveText}"): "${area}" is not one of config, content, web`);
  }
  if (areas.length === 0) r.problems.push('SERVE: name at least one of config, content, web');

  const configPrefix = r.prefix('CONFIG_PREFIX', '/config/');
  const contentPrefix = r.prefix('CONTENT_PREFIX', '/content/');
  const publicBaseUrl = r.httpUrl('PUBLIC_BASE_URL');

  let trustProxy: Settings['trustProxy'] = false;
  const tp = r.raw('TRUST_PROXY');
  if (tp !== undefined) {
    if (/^(true|false)$/i.test(tp)) trustProxy = tp.toLowerCase() === 'true';
    else if (/^\d+$/.test(tp)) trustProxy = Number(tp);
    else if (/^[0-9a-fA-F.:/,\s]+$/.test(tp)) trustProxy = tp.split(',').map((s) => s.trim()).filter(Boolean);
    else r.problems.push(`${r.shown('TRUST_PROXY', tp, false)}: must be true, false, a number of proxy hops, or a list of addresses`);
  }

  let corsOrigins: Settings['corsOrigins'] = '*';
  const cors = r.raw('CORS_ORIGINS');
  if (cors !== undefined && cors !== '*') {
    if (cors.toLowerCase() === 'none') corsOrigins = [];
    else {
      corsOrigins = cors.split(',').map((s) => s.trim().replace(/\/+$/, '')).filter(Boolean);
      for (const origin of corsOrigins) {
        if (!/^https?:\/\/[^/\s]+$/i.test(origin)) {
          r.problems.push(`CORS_ORIGINS (got "${cors}"): "${origin}" is not an origin such as http://localhost:8081`);
        }
      }
    }
  }

  const webDir = fromRepoRoot(r.raw('WEB_DIR') ?? 'app/dist');
  const consoleDir = fromRepoRoot(r.raw('CONSOLE_DIR') ?? 'console/dist');
  const logLevel = r.oneOf('LOG_LEVEL', 'info', LOG_LEVELS);
  const shutdown = {
    delayMs: r.int('SHUTDOWN_DELAY_MS', 5_000, 0, 600_000),
    graceMs: r.int('SHUTDOWN_GRACE_MS', 120_000, 0, 3_600_000),
  };
  return { port, metricsPort, host, serve, configPrefix, contentPrefix, publicBaseUrl, trustProxy, corsOrigins, webDir, consoleDir, logLevel, shutdown };
}

type Data = Pick<Settings, 'database' | 'seedDir' | 'imagesDir' | 'adminLockWaitMs' | 'cataloguePollMs'>;

function readData(r: EnvReader): Data {
  let database: DatabaseSettings;
  const dbUrl = r.raw('DATABASE_URL') ?? 'data/app.db';
  const journalMode = r.oneOf('SQLITE_JOURNAL_MODE', 'wal', ['wal', 'delete', 'truncate'] as const);
  if (/^postgres(ql)?:\/\//i.test(dbUrl)) {
    let ok = true;
    try {
      new URL(dbUrl);
    } catch {
      ok = false;
      r.problems.push('DATABASE_URL: is not a well-formed postgres:// URL');
    }
    const schema = r.raw('DATABASE_SCHEMA') ?? null;
    if (schema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      r.problems.push(`${r.shown('DATABASE_SCHEMA', schema, false)}: must be a lower-case PostgreSQL name (a-z, 0-9, _)`);
    }
    database = { kind: 'postgres', url: ok ? dbUrl : '', schema };
  } else if (/^[a-z][a-z0-9+.-]*:\/\//i.test(dbUrl)) {
    r.problems.push('DATABASE_URL: must be a SQLite file path or a postgres:// URL');
    database = { kind: 'sqlite', file: fromRepoRoot('data/app.db'), journalMode };
  } else {
    database = { kind: 'sqlite', file: dbUrl === ':memory:' ? dbUrl : fromRepoRoot(dbUrl), journalMode };
  }

  const seedDir = fromRepoRoot(r.raw('SEED_DIR') ?? 'server/seed');
  const imagesText = r.raw('IMAGES_DIR');
  const imagesDir = imagesText ? fromRepoRoot(imagesText) : join(seedDir, 'images');
  return {
    database,
    seedDir,
    imagesDir,
    adminLockWaitMs: r.int('ADMIN_LOCK_WAIT_MS', 30_000, 1, 3_600_000),
    cataloguePollMs: r.int('CATALOGUE_POLL_MS', 10_000, 0, 86_400_000),
  };
}

type Answers = Pick<
  Settings,
  | 'generator'
  | 'generationTimeoutMs'
  | 'maxTokens'
  | 'temperature'
  | 'fieldMaxLength'
  | 'modelPath'
  | 'modelUri'
  | 'modelsDir'
  | 'llamaQueueSize'
  | 'llamaContextSize'
  | 'llamaParallel'
  | 'llamaThreads'
  | 'openai'
  | 'echo'
>;

function readAnswers(r: EnvReader): Answers {
  const generator = r.oneOf('GENERATOR', 'llama', ['llama', 'openai', 'echo'] as const);
  const generationTimeoutMs = r.int('GENERATION_TIMEOUT_MS', 120_000, 1, 3_600_000);
  const maxTokens = r.int('MAX_TOKENS', 512, 1, 32_768);
  const temperatureText = r.raw('TEMPERATURE');
  let temperature = 0.7;
  if (temperatureText !== undefined) {
    const t = Number(temperatureText);
    if (!/^\d+(\.\d+)?$/.test(temperatureText) || t > 2) {
      r.problems.push(`${r.shown('TEMPERATURE', temperatureText, false)}: must be a number from 0 to 2`);
    } else temperature = t;
  }
  const fieldMaxLength = r.int('FIELD_MAX_LENGTH', 4000, 1, 1_000_000);

  const modelPathText = r.raw('MODEL_PATH');
  const modelPath = modelPathText ? fromRepoRoot(modelPathText) : null;
  const modelUri = r.raw('MODEL_URI') ?? null;
  const modelsDir = fromRepoRoot(r.raw('MODELS_DIR') ?? 'models');
  const llamaQueueSize = r.int('LLAMA_QUEUE_SIZE', 8, 0, 10_000);
  const llamaContextSize = r.raw('LLAMA_CONTEXT_SIZE') === undefined ? null : r.int('LLAMA_CONTEXT_SIZE', 4096, 256, 1_048_576);
  const llamaParallel = r.raw('LLAMA_PARALLEL') === undefined ? null : r.int('LLAMA_PARALLEL', 2, 1, 64);
  const llamaThreads = r.raw('LLAMA_THREADS') === undefined ? null : r.int('LLAMA_THREADS', 1, 1, 1024);

  const openai = {
    baseUrl: r.httpUrl('OPENAI_BASE_URL'),
    apiKey: r.raw('OPENAI_API_KEY') ?? null,
    model: r.raw('OPENAI_MODEL') ?? null,
    maxConcurrent: r.int('OPENAI_MAX_CONCURRENCY', 32, 1, 100_000),
    queueSize: r.int('OPENAI_QUEUE_SIZE', 128, 0, 1_000_000),
  };
  if (generator === 'openai') {
    if (!openai.baseUrl && r.raw('OPENAI_BASE_URL') === undefined) {
      r.problems.push('OPENAI_BASE_URL: required when GENERATOR=openai (for example http://localhost:8000/v1)');
    }
    if (!openai.model) r.problems.push('OPENAI_MODEL: required when GENERATOR=openai (the model name the server knows)');
  }
  const echo = { delayMs: r.int('ECHO_DELAY_MS', 0, 0, 60_000), chunkChars: r.int('ECHO_CHUNK_CHARS', 16, 1, 1_000_000) };
  return {
    generator,
    generationTimeoutMs,
    maxTokens,
    temperature,
    fieldMaxLength,
    modelPath,
    modelUri,
    modelsDir,
    llamaQueueSize,
    llamaContextSize,
    llamaParallel,
    llamaThreads,
    openai,
    echo,
  };
}

type Access = Pick<
  Settings,
  'accessTokens' | 'rateLimit' | 'redisUrl' | 'bodyLimitBytes' | 'adminBodyLimitBytes' | 'adminImportLimitBytes' | 'adminImageLimitBytes' | 'adminImagePixels' | 'requestTimeoutMs' | 'adminToken'
>;

function readAccess(r: EnvReader): Access {
  // Read untrimmed, so that an empty entry between commas is caught.
  const tokensText = r.env.ACCESS_TOKENS ?? '';
  const accessTokens = tokensText.split(',').map((s) => s.trim()).filter(Boolean);
  if (tokensText.trim() !== '' && tokensText.split(',').some((s) => s.trim() === '')) {
    r.problems.push('ACCESS_TOKENS: holds an empty entry; separate tokens with single commas');
  }
  const rateLimit = {
    max: r.int('RATE_LIMIT_MAX', 20, 0, 1_000_000_000),
    windowMs: r.int('RATE_LIMIT_WINDOW_MS', 60_000, 1, 86_400_000),
  };

  const redisText = r.raw('REDIS_URL');
  let redisUrl: string | null = null;
  if (redisText !== undefined) {
    if (/^rediss?:\/\/\S+$/i.test(redisText)) redisUrl = redisText;
    else r.problems.push('REDIS_URL: must be a redis:// or rediss:// URL');
  }
  return {
    accessTokens,
    rateLimit,
    redisUrl,
    bodyLimitBytes: r.int('BODY_LIMIT_BYTES', 65_536, 64, 100 * 1024 * 1024),
    adminBodyLimitBytes: r.int('ADMIN_BODY_LIMIT_BYTES', 5 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    adminImportLimitBytes: r.int('ADMIN_IMPORT_LIMIT_BYTES', 32 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    adminImageLimitBytes: r.int('ADMIN_IMAGE_LIMIT_BYTES', 2 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    adminImagePixels: r.int('ADMIN_IMAGE_PIXELS', 4096, 16, 16_384),
    requestTimeoutMs: r.int('REQUEST_TIMEOUT_MS', 30_000, 1, 3_600_000),
    adminToken: readAdminToken(r),
  };
}

/** Shorter admin tokens are refused: with ten tries a minute per address, 24 random characters stay out of reach. */
export const ADMIN_TOKEN_MIN_LENGTH = 24;

function readAdminToken(r: EnvReader): string | null {
  const token = r.raw('ADMIN_TOKEN') ?? null;
  if (token !== null && token.length < ADMIN_TOKEN_MIN_LENGTH) {
    r.problems.push(
      `ADMIN_TOKEN: must be at least ${ADMIN_TOKEN_MIN_LENGTH} characters (it has ${token.length}), so that it cannot be guessed; ` +
        'make one with: openssl rand -base64 32',
    );
  }
  return token;
}

/**
 * Reads every setting once, in the groups the README documents, and reports all bad values
 * together. Secret values are never echoed.
 */
export function readSettings(env: Env = process.env): Settings {
  const r = new EnvReader(env);
  const settings: Settings = { ...readServing(r), ...readData(r), ...readAnswers(r), ...readAccess(r) };
  if (r.problems.length > 0) throw new SettingsError(r.problems);
  return settings;
}

/** A database address fit for logs: the password, if any, is masked. */
export function describeDatabase(db: DatabaseSettings): string {
  if (db.kind === 'sqlite') return `SQLite ${db.file}`;
  try {
    const url = new URL(db.url);
    if (url.password) url.password = '***';
    return `PostgreSQL ${url.toString()}${db.schema ? ` (schema ${db.schema})` : ''}`;
  } catch {
    return 'PostgreSQL';
  }
}
