import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/**
 * Compares a presented secret with every accepted one in constant time: hashing first makes the
 * lengths equal, and no early exit tells which entry, or how much of it, matched.
 */
export function secretMatcher(accepted: readonly string[]): (presented: string | undefined) => boolean {
  const digests = accepted.map(digest);
  return (presented) => {
    if (typeof presented !== 'string' || digests.length === 0) return false;
    const d = digest(presented);
    let ok = false;
    for (const a of digests) ok = timingSafeEqual(a, d) || ok;
    return ok;
  };
}
