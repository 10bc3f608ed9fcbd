import { HttpError, JsonText, type HttpErrorKind, type HttpRequest } from './http.types';

/**
 * Joins a relative request path to the base address; absolute http(s) paths are taken as they
 * are. A base that is only a path ("/content/") is on `origin`, the page's own, when one is given.
 */
export function resolveUrl(baseUrl: string, path: string, origin?: string): string {
  const base = isAbsolute(baseUrl) || origin === undefined ? baseUrl : onOrigin(baseUrl, origin);
  const url = isAbsolute(path) ? path : `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
  if (!/^https?:\/\/[^/?#]+/i.test(url)) throw new HttpError('other', `Not an http(s) address: ${url}`);
  return url;
}

function isAbsolute(address: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(address);
}

function onOrigin(path: string, origin: string): string {
  try {
    return new URL(path, origin).href;
  } catch {
    // An opaque origin ("null", a file page) has no addresses under it.
    return path;
  }
}

/** Request headers in insertion order, with the JSON content type added when a body goes without one. */
export function requestHeaders(request: HttpRequest): [string, string][] {
  const headers = Object.entries(request.headers ?? {});
  if (request.body !== undefined && !headers.some(([name]) => name.toLowerCase() === 'content-type')) {
    headers.push(['Content-Type', 'application/json']);
  }
  return headers;
}

export function requestBody(request: HttpRequest): string | undefined {
  if (request.body === undefined) return undefined;
  // A prepared JSON text goes as it is: it may hold keys in an order an object cannot keep.
  if (request.body instanceof JsonText) return request.body.text;
  return JSON.stringify(request.body);
}

export function isJsonContentType(contentType: string | null | undefined): boolean {
  return !!contentType && /^\s*application\/(?:[^;\s]*\+)?json\s*(?:;|$)/i.test(contentType);
}

/** JSON when the server declared JSON, else the text; an empty body is null. */
export function decodeBody(text: string, contentType: string | null | undefined): unknown {
  if (text === '') return null;
  if (!isJsonContentType(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new HttpError('other', `The server declared JSON but sent something else: ${(error as Error).message}`);
  }
}

export function timeoutError(kind: HttpErrorKind, ms: number): HttpError {
  const what = kind === 'connect-timeout' ? 'No connection could be made' : 'The server sent nothing';
  return new HttpError(kind, `${what} within ${ms} ms`);
}

export function badStatusError(status: number): string {
  return `The server answered with status ${status}`;
}

/** Runs `onExpiry` once the armed time passes without being armed again. */
export class Deadline {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onExpiry: (kind: HttpErrorKind, ms: number) => void) {}

  arm(ms: number, kind: HttpErrorKind): void {
    this.clear();
    if (!Number.isFinite(ms)) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onExpiry(kind, ms);
    }, Math.max(0, ms));
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
