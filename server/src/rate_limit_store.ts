import { Redis } from 'ioredis';

/**
 * The Redis client the rate limit counts in. While Redis is away every command fails at once (the
 * limit is then skipped) instead of waiting in a queue for a reconnect, and reconnecting goes on in
 * the background.
 */
export function openRateLimitStore(url: string, warn: (line: string) => void, { commandTimeoutMs = 250 } = {}): Redis {
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    connectTimeout: 500,
    // A Redis that accepts the connection but stops answering.
    commandTimeout: commandTimeoutMs,
    maxRetriesPerRequest: 0,
    retryStrategy: (attempt) => Math.min(attempt * 100, 2000),
  });
  let lastWarning = 0;
  let down = false;
  redis.on('error', (err: Error) => {
    down = true;
    if (Date.now() - lastWarning < 60_000) return;
    lastWarning = Date.now();
    // ioredis messages name the host and port, never the password of the URL.
    warn(`The rate-limit store (REDIS_URL) is unreachable, so answers are not rate limited: ${err.message}`);
  });
  redis.on('ready', () => {
    if (!down) return;
    down = false;
    lastWarning = 0;
    warn('The rate-limit store (REDIS_URL) is reachable again; answers are rate limited.');
  });
  return redis;
}
