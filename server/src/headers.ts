import type { FastifyReply } from 'fastify';

/*
 * The web export loads its bundles and fonts from this server and keeps a style reset inline
 * (react-native-web adds more styles at run time). Everything else it reaches is chosen by build
 * settings or by the catalogue: the API base addresses, the analytics tag when Firebase is set up
 * for the web, and catalogue pictures at any http(s) address.
 */
const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' https://www.googletagmanager.com",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self' https: http:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Pictures may be SVG: opened on their own they must not run script or be framed. */
const IMAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'";

/*
 * The console holds the admin token: it runs only its own bundle and talks only to this server. Pictures
 * may come from any address the catalogue names, as in the app.
 */
const CONSOLE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: https: http:",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const common = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };

export const PAGE_HEADERS: Readonly<Record<string, string>> = { 'content-security-policy': PAGE_POLICY, ...common };
export const CONSOLE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONSOLE_POLICY,
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  ...common,
};
export const IMAGE_HEADERS: Readonly<Record<string, string>> = { 'content-security-policy': IMAGE_POLICY, ...common };

export function withHeaders(reply: FastifyReply, headers: Readonly<Record<string, string>>): FastifyReply {
  for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  return reply;
}

/** Adds to Vary instead of replacing it: CORS may already have put Origin there. */
export function addVary(reply: FastifyReply, name: string): FastifyReply {
  const current = reply.getHeader('vary');
  const list = (Array.isArray(current) ? current.join(',') : String(current ?? '')).split(',').map((s) => s.trim()).filter(Boolean);
  if (list.includes('*') || list.some((v) => v.toLowerCase() === name.toLowerCase())) return reply;
  return reply.header('vary', [...list, name].join(', '));
}

/** "br" or "gzip" when the client takes it (q above 0), else null for the plain body. */
export function pickEncoding(header: string | undefined): 'br' | 'gzip' | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name!.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const quality = (name: 'br' | 'gzip') => accepted.get(name) ?? (accepted.get('*') ?? 0);
  if (quality('br') > 0) return 'br';
  if (quality('gzip') > 0) return 'gzip';
  return null;
}
