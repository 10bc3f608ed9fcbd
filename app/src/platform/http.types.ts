/** The HTTP facility both servers' clients are built on. Bodies are JSON. */
export interface HttpClientOptions {
  /** An address ending in "/", request paths relative to it; on the web it may be a path on the page's origin. */
  baseUrl: string;
  connectTimeoutMs: number;
  /** Longest wait for the response after sending, and between two parts of it. */
  receiveTimeoutMs: number;
  /** A status this rule refuses fails the transfer with kind "bad-status". */
  validateStatus: (status: number) => boolean;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  path: string;
  /** Sent in insertion order. */
  headers?: Record<string, string>;
  /** Encoded as JSON text when present. */
  body?: unknown;
}

export interface HttpResponse {
  status: number;
  statusMessage: string;
  headers: Record<string, string>;
  /** Decoded JSON when the server declared JSON, else the raw text (null when empty). */
  data: unknown;
}

export type HttpErrorKind = 'connection' | 'connect-timeout' | 'receive-timeout' | 'bad-status' | 'other';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export interface HttpFacility {
  createClient(options: HttpClientOptions): HttpClient;
}
