import {
  HttpError,
  type HttpClient,
  type HttpClientOptions,
  type HttpErrorKind,
  type HttpFacility,
  type HttpHead,
  type HttpRequest,
  type HttpResponse,
} from './http.types';
import {
  Deadline,
  badStatusError,
  decodeBody,
  requestBody,
  requestHeaders,
  resolveUrl,
  timeoutError,
} from './http_support';

/** Network failures surface from fetch as TypeError (by name: it may come from another realm); Node names the cause, browsers don't. */
function transferError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  const code = typeof cause?.code === 'string' ? cause.code : '';
  const text = typeof cause?.message === 'string' && cause.message ? cause.message : String((error as Error)?.message ?? error);
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') return new HttpError('connect-timeout', text);
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') return new HttpError('receive-timeout', text);
  if ((error as Error | null)?.name === 'TypeError') return new HttpError('connection', text);
  return new HttpError('other', text);
}

/** The page's origin, against which a base that is only a path is read. */
function pageOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin;
}

async function readText(response: Response, onChunk: (text: string) => void): Promise<string> {
  // A browser's opaque redirect has no body.
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const piece = decoder.decode(value, { stream: true });
    text += piece;
    onChunk(piece);
  }
  const rest = decoder.decode();
  if (rest) onChunk(rest);
  return text + rest;
}

function headOf(answer: Response): HttpHead {
  const headers: Record<string, string> = {};
  answer.headers.forEach((value, name) => {
    headers[name] = value;
  });
  // An opaque redirect reads as status 0, and the validity rule sees it as such.
  return { status: answer.status, statusMessage: answer.statusText, headers };
}

function createClient(options: HttpClientOptions): HttpClient {
  async function perform(request: HttpRequest, onText?: (text: string, head: HttpHead) => void): Promise<HttpResponse> {
    const url = resolveUrl(options.baseUrl, request.path, pageOrigin());
    const controller = new AbortController();
    let expired: HttpError | null = null;
    const callerAbort = () => {
      expired ??= new HttpError('aborted', 'The request was cancelled');
      controller.abort();
    };
    if (request.signal?.aborted) throw new HttpError('aborted', 'The request was cancelled');
    request.signal?.addEventListener('abort', callerAbort, { once: true });
    const deadline = new Deadline((kind: HttpErrorKind, ms: number) => {
      expired = timeoutError(kind, ms);
      controller.abort();
    });
    try {
      // fetch shows no connection being made: the connect time-out lasts until the head.
      deadline.arm(options.connectTimeoutMs, 'connect-timeout');
      let head: HttpHead;
      let text: string;
      try {
        const answer = await fetch(url, {
          method: request.method,
          headers: requestHeaders(request),
          body: requestBody(request),
          redirect: 'manual',
          signal: controller.signal,
        });
        deadline.arm(options.receiveTimeoutMs, 'receive-timeout');
        head = headOf(answer);
        const seen = head;
        text = await readText(answer, (piece) => {
          deadline.arm(options.receiveTimeoutMs, 'receive-timeout');
          onText?.(piece, seen);
        });
      } catch (error) {
        throw expired ?? transferError(error);
      }
      deadline.clear();
      const response: HttpResponse = { ...head, data: decodeBody(text, head.headers['content-type']) };
      if (!options.validateStatus(response.status)) {
        throw new HttpError('bad-status', badStatusError(response.status), response);
      }
      return response;
    } finally {
      deadline.clear();
      request.signal?.removeEventListener('abort', callerAbort);
    }
  }
  return {
    request: (request) => perform(request),
    stream: (request, onText) => perform(request, onText),
  };
}

export const http = { createClient } satisfies HttpFacility;
