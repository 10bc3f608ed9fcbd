/** At most this long between a line and its write; a full batch is written sooner. */
const FLUSH_MS = 50;
const BATCH_BYTES = 64 * 1024;

// Lines are copied into bytes as they come: kept as strings until the write, they would outlive the
// young generation and make the collector copy and promote every one of them.
let batch = Buffer.allocUnsafe(BATCH_BYTES);
let used = 0;
let timer: NodeJS.Timeout | null = null;
let hooked = false;

function flush(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  if (used === 0) return;
  const bytes = batch.subarray(0, used);
  // The stream may still hold these bytes after write() returns: the next lines go to a new batch.
  batch = Buffer.allocUnsafe(BATCH_BYTES);
  used = 0;
  process.stdout.write(bytes);
}

/**
 * The log's standard output, written in batches: each write is a system call, and one per request cost
 * a fifth of the throughput under load. A line waits at most FLUSH_MS, and whatever is pending is
 * written before the process exits.
 */
export const logOutput = {
  write(line: string): void {
    if (!hooked) {
      hooked = true;
      process.on('exit', flush);
    }
    // A UTF-8 character is at most 3 bytes per UTF-16 unit.
    if (used + line.length * 3 > BATCH_BYTES) {
      flush();
      if (line.length * 3 > BATCH_BYTES) {
        process.stdout.write(line);
        return;
      }
    }
    used += batch.write(line, used);
    if (!timer) {
      timer = setTimeout(flush, FLUSH_MS);
      // Nothing to write keeps no process alive; the exit hook writes what is left.
      timer.unref();
    }
  },
};

/**
 * A string as JSON text, as JSON.stringify writes it. Request lines are short and nearly always need no
 * escape, and for them the scan costs a fraction of JSON.stringify's call.
 */
export function jsonText(s: string): string {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return JSON.stringify(s);
  }
  return `"${s}"`;
}

/** Milliseconds to one decimal, without toFixed's cost: "12.3". */
export function tenths(ms: number): string {
  const t = Math.round(ms * 10);
  return `${Math.floor(t / 10)}.${t % 10}`;
}
