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
  serve: Record<Area, boolean>;
  /** Both start and end with "/". */
  configPrefix: string;
  contentPrefix: string;
  database: DatabaseSettings;
  seedDir: string;
  imagesDir: string;
  webDir: string;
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
  requestTimeoutMs: number;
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

/** Reads every setting once and reports all bad values together. Secret values are never echoed. */
export function readSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const raw = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const shown = (name: string, value: string, secret: boolean) => (secret ? `${name}` : `${name} (got "${value}")`);

  const int = (name: string, fallback: number, min: number, max: number, secret = false): number => {
    const v = raw(name);
    if (v === undefined) return fallback;
    if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
      problems.push(`${shown(name, v, secret)}: must be a whole number from ${min} to ${max}`);
      return fallback;
    }
    return Number(v);
  };
  const oneOf = <T extends string>(name: string, fallback: T, allowed: readonly T[]): T => {
    const v = raw(name);
    if (v === undefined) return fallback;
    if (!(allowed as readonly string[]).includes(v.toLowerCase())) {
      problems.push(`${shown(name, v, false)}: must be one of ${allowed.join(', ')}`);
      return fallback;
    }
    return v.toLowerCase() as T;
  };
  const httpUrl = (name: string, secret = false): string | null => {
    const v = raw(name);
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
      problems.push(`${shown(name, safe, secret)}: must be an http:// or https:// address`);
      return null;
    }
    return v.replace(/\/+$/, '');
  };
  const prefix = (name: string, fallback: string): string => {
    const v = raw(name);
    if (v === undefined) return fallback;
    if (!/^\/?([A-Za-z0-9._~-]+\/?)*$/.test(v)) {
      problems.push(`${shown(name, v, false)}: must be a path such as /content/ (letters, digits, ".", "_", "~", "-")`);
      return fallback;
    }
    const trimmed = v.replace(/^\/+|\/+$/g, '');
    return trimmed === '' ? '/' : `/${trimmed}/`;
  };

  const serveText = raw('SERVE') ?? 'config,content,web';
  const serve: Record<Area, boolean> = { config: false, content: false, web: false };
  const areas = serveText.split(',').map((s) => s.trim().toLowerCase()).filter(Boolean);
  for (const area of areas) {
    if (area === 'config' || area === 'content' || area === 'web') serve[area] = true;
    else problems.push(`SERVE (got "${serveText}"): "${area}" is not one of config, content, web`);
  }
  if (areas.length === 0) problems.push('SERVE: name at least one of config, content, web');

  const configPrefix = prefix('CONFIG_PREFIX', '/config/');
  const contentPrefix = prefix('CONTENT_PREFIX', '/content/');

  let database: DatabaseSettings;
  const dbUrl = raw('DATABASE_URL') ?? 'data/app.db';
  const journalMode = oneOf('SQLITE_JOURNAL_MODE', 'wal', ['wal', 'delete', 'truncate'] as const);
  if (/^postgres(ql)?:\/\//i.test(dbUrl)) {
    let ok = true;
    try {
      new URL(dbUrl);
    } catch {
      ok = false;
      problems.push('DATABASE_URL: is not a well-formed postgres:// URL');
    }
    const schema = raw('DATABASE_SCHEMA') ?? null;
    if (schema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      problems.push(`${shown('DATABASE_SCHEMA', schema, false)}: must be a lower-case PostgreSQL name (a-z, 0-9, _)`);
    }
    database = { kind: 'postgres', url: ok ? dbUrl : '', schema };
  } else if (/^[a-z][a-z0-9+.-]*:\/\//i.test(dbUrl)) {
    problems.push('DATABASE_URL: must be a SQLite file path or a postgres:// URL');
    database = { kind: 'sqlite', file: fromRepoRoot('data/app.db'), journalMode };
  } else {
    database = { kind: 'sqlite', file: dbUrl === ':memory:' ? dbUrl : fromRepoRoot(dbUrl), journalMode };
  }

  const seedDir = fromRepoRoot(raw('SEED_DIR') ?? 'server/seed');
  const imagesDir = raw('IMAGES_DIR') ? fromRepoRoot(raw('IMAGES_DIR')!) : join(seedDir, 'images');
  const webDir = fromRepoRoot(raw('WEB_DIR') ?? 'app/dist');

  let trustProxy: Settings['trustProxy'] = false;
  const tp = raw('TRUST_PROXY');
  if (tp !== undefined) {
    if (/^(true|false)$/i.test(tp)) trustProxy = tp.toLowerCase() === 'true';
    else if (/^\d+$/.test(tp)) trustProxy = Number(tp);
    else if (/^[0-9a-fA-F.:/,\s]+$/.test(tp)) trustProxy = tp.split(',').map((s) => s.trim()).filter(Boolean);
    else problems.push(`${shown('TRUST_PROXY', tp, false)}: must be true, false, a number of proxy hops, or a list of addresses`);
  }

  let corsOrigins: Settings['corsOrigins'] = '*';
  const cors = raw('CORS_ORIGINS');
  if (cors !== undefined && cors !== '*') {
    if (cors.toLowerCase() === 'none') corsOrigins = [];
    else {
      corsOrigins = cors.split(',').map((s) => s.trim().replace(/\/+$/, '')).filter(Boolean);
      for (const origin of corsOrigins) {
        if (!/^https?:\/\/[^/\s]+$/i.test(origin)) {
          problems.push(`CORS_ORIGINS (got "${cors}"): "${origin}" is not an origin such as http://localhost:8081`);
        }
      }
    }
  }

  const generator = oneOf('GENERATOR', 'llama', ['llama', 'openai', 'echo'] as const);
  const temperatureText = raw('TEMPERATURE');
  let temperature = 0.7;
  if (temperatureText !== undefined) {
    const t = Number(temperatureText);
    if (!/^\d+(\.\d+)?$/.test(temperatureText) || t > 2) {
      problems.push(`${shown('TEMPERATURE', temperatureText, false)}: must be a number from 0 to 2`);
    } else temperature = t;
  }

  const openai = {
    baseUrl: httpUrl('OPENAI_BASE_URL'),
    apiKey: raw('OPENAI_API_KEY') ?? null,
    model: raw('OPENAI_MODEL') ?? null,
    maxConcurrent: int('OPENAI_MAX_CONCURRENCY', 32, 1, 100_000),
    queueSize: int('OPENAI_QUEUE_SIZE', 128, 0, 1_000_000),
  };
  if (generator === 'openai') {
    if (!openai.baseUrl && raw('OPENAI_BASE_URL') === undefined) {
      problems.push('OPENAI_BASE_URL: required when GENERATOR=openai (for example http://localhost:8000/v1)');
    }
    if (!openai.model) problems.push('OPENAI_MODEL: required when GENERATOR=openai (the model name the server knows)');
  }

  const tokensText = env.ACCESS_TOKENS ?? '';
  const accessTokens = tokensText.split(',').map((s) => s.trim()).filter(Boolean);
  if (tokensText.trim() !== '' && tokensText.split(',').some((s) => s.trim() === '')) {
    problems.push('ACCESS_TOKENS: holds an empty entry; separate tokens with single commas');
  }

  const redisText = raw('REDIS_URL');
  let redisUrl: string | null = null;
  if (redisText !== undefined) {
    if (/^rediss?:\/\/\S+$/i.test(redisText)) redisUrl = redisText;
    else problems.push('REDIS_URL: must be a redis:// or rediss:// URL');
  }

  const adminToken = raw('ADMIN_TOKEN') ?? null;
  const logLevel = oneOf('LOG_LEVEL', 'info', LOG_LEVELS);

  const settings: Settings = {
    host: raw('HOST') ?? '0.0.0.0',
    port: int('PORT', 8080, 0, 65535),
    serve,
    configPrefix,
    contentPrefix,
    database,
    seedDir,
    imagesDir,
    webDir,
    publicBaseUrl: httpUrl('PUBLIC_BASE_URL'),
    trustProxy,
    corsOrigins,
    cataloguePollMs: int('CATALOGUE_POLL_MS', 10_000, 0, 86_400_000),
    generator,
    generationTimeoutMs: int('GENERATION_TIMEOUT_MS', 120_000, 1, 3_600_000),
    maxTokens: int('MAX_TOKENS', 512, 1, 32_768),
    temperature,
    fieldMaxLength: int('FIELD_MAX_LENGTH', 4000, 1, 1_000_000),
    modelPath: raw('MODEL_PATH') ? fromRepoRoot(raw('MODEL_PATH')!) : null,
    modelUri: raw('MODEL_URI') ?? null,
    modelsDir: fromRepoRoot(raw('MODELS_DIR') ?? 'models'),
    llamaQueueSize: int('LLAMA_QUEUE_SIZE', 8, 0, 10_000),
    llamaContextSize: raw('LLAMA_CONTEXT_SIZE') === undefined ? null : int('LLAMA_CONTEXT_SIZE', 4096, 256, 1_048_576),
    llamaThreads: raw('LLAMA_THREADS') === undefined ? null : int('LLAMA_THREADS', 1, 1, 1024),
    openai,
    echo: { delayMs: int('ECHO_DELAY_MS', 0, 0, 60_000), chunkChars: int('ECHO_CHUNK_CHARS', 16, 1, 1_000_000) },
    accessTokens,
    rateLimit: {
      max: int('RATE_LIMIT_MAX', 20, 0, 1_000_000_000),
      windowMs: int('RATE_LIMIT_WINDOW_MS', 60_000, 1, 86_400_000),
    },
    redisUrl,
    bodyLimitBytes: int('BODY_LIMIT_BYTES', 65_536, 64, 100 * 1024 * 1024),
    adminBodyLimitBytes: int('ADMIN_BODY_LIMIT_BYTES', 5 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    adminImportLimitBytes: int('ADMIN_IMPORT_LIMIT_BYTES', 32 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    requestTimeoutMs: int('REQUEST_TIMEOUT_MS', 30_000, 1, 3_600_000),
    adminLockWaitMs: int('ADMIN_LOCK_WAIT_MS', 30_000, 1, 3_600_000),
    adminToken,
    logLevel,
  };
  if (problems.length > 0) throw new SettingsError(problems);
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
