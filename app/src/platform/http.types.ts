/** The HTTP facility both servers' clients are built on. Bodies are JSON. */
export interface HttpClientOptions {
  /** An address ending in "/", request paths relative to it; on the web it may be a path on the page's origin. */
  baseUrl: string;
  /** Longest wait for the connection; with no connect event to see, until the response head. */
  connectTimeoutMs: number;
  /** Longest wait between two parts of the response once its head has come. */
  receiveTimeoutMs: number;
  /** A status this rule refuses fails the transfer with kind "bad-status". */
  validateStatus: (status: number) => boolean;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  path: string;
  /** Sent in insertion order. */
  headers?: Record<string, string>;
  /** Encoded as JSON text when present; a `JsonText` is sent as written. */
  body?: unknown;
  /** Aborting it ends the transfer at once (the connection is closed) with an error of kind "aborted". */
  signal?: AbortSignal;
}

/** JSON text already written, sent unchanged as a request body. */
export class JsonText {
  constructor(readonly text: string) {}
}

export interface HttpHead {
  status: number;
  statusMessage: string;
  /** Names in lower case. */
  headers: Record<string, string>;
}

export interface HttpResponse extends HttpHead {
  /** Decoded JSON when the server declared JSON, else the raw text (null when empty). */
  data: unknown;
}

export type HttpErrorKind = 'connection' | 'connect-timeout' | 'receive-timeout' | 'bad-status' | 'aborted' | 'other';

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
  /**
   * As `request`, and each piece of the body's text is handed to `onText` as it arrives. The
   * promise settles when the body has ended, as `request`'s does.
   */
  stream(request: HttpRequest, onText: (text: string, head: HttpHead) => void): Promise<HttpResponse>;
}

export interface HttpFacility {
  createClient(options: HttpClientOptions): HttpClient;
}
