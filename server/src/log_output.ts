/** At most this long between a line and its write; a full batch is written sooner. */
const FLUSH_MS = 50;
const BATCH_CHARS = 64 * 1024;

let pending = '';
let timer: NodeJS.Timeout | null = null;
let hooked = false;

function flush(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  if (pending === '') return;
  const text = pending;
  pending = '';
  process.stdout.write(text);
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
    pending += line;
    if (pending.length >= BATCH_CHARS) flush();
    else if (!timer) {
      timer = setTimeout(flush, FLUSH_MS);
      // Nothing to write keeps no process alive; the exit hook writes what is left.
      timer.unref();
    }
  },
};
