import {
  HttpError,
  JsonText,
  type HttpClient,
  type HttpClientOptions,
  type HttpFacility,
  type HttpHead,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http.types';
import { decodeBody } from '../platform/http_support';

export interface RecordedRequest {
  options: HttpClientOptions;
  request: HttpRequest;
}

/**
 * What the server does: answer with a status and body, send the body as pieces of text (an
 * error thrown by the pieces breaks the transfer there), or fail the transfer.
 */
export type HttpAnswer =
  | { status: number; data: unknown; headers?: Record<string, string> }
  | { status: number; chunks: Iterable<string> | AsyncIterable<string>; headers?: Record<string, string> }
  | Error;
export type Responder = (request: HttpRequest, options: HttpClientOptions) => HttpAnswer | Promise<HttpAnswer>;

/** The body a request carries, as the server would read it. */
export function sentBody(request: HttpRequest): unknown {
  return request.body instanceof JsonText ? JSON.parse(request.body.text) : request.body;
}

/**
 * Records every client made and every request sent, and answers through `responder`. Statuses go
 * through the client's validity rule the way a real transfer does.
 */
export class HttpDouble implements HttpFacility {
  readonly clients: HttpClientOptions[] = [];
  readonly requests: RecordedRequest[] = [];
  responder: Responder = () => new HttpError('connection', 'no responder installed');

  createClient(options: HttpClientOptions): HttpClient {
    this.clients.push(options);
    const perform = async (request: HttpRequest, onText?: (text: string, head: HttpHead) => void): Promise<HttpResponse> => {
      this.requests.push({ options, request });
      // A cancelled request ends at once, as a closed connection does, whatever the server is doing.
      const signal = request.signal;
      const aborted = new Promise<never>((_resolve, reject) => {
        const fail = () => reject(new HttpError('aborted', 'The request was cancelled'));
        if (signal?.aborted) fail();
        else signal?.addEventListener('abort', fail, { once: true });
      });
      aborted.catch(() => undefined);
      const answer = await Promise.race([this.responder(request, options), aborted]);
      if (answer instanceof Error) throw answer;
      const head: HttpHead = {
        status: answer.status,
        statusMessage: '',
        headers: answer.headers ?? { 'content-type': 'application/json' },
      };
      let data: unknown;
      if ('chunks' in answer) {
        let text = '';
        const chunks = answer.chunks;
        const pieces: AsyncIterator<string> | Iterator<string> =
          Symbol.asyncIterator in chunks ? chunks[Symbol.asyncIterator]() : (chunks as Iterable<string>)[Symbol.iterator]();
        for (;;) {
          const next = await Promise.race([pieces.next(), aborted]);
          if (next.done) break;
          text += next.value;
          onText?.(next.value, head);
        }
        data = decodeBody(text, head.headers['content-type']);
      } else {
        data = answer.data;
      }
      const response: HttpResponse = { ...head, data };
      if (!options.validateStatus(response.status)) {
        throw new HttpError('bad-status', `The server answered with status ${response.status}`, response);
      }
      return response;
    };
    return { request: (request) => perform(request), stream: (request, onText) => perform(request, onText) };
  }

  /** Every request gets this answer. */
  answer(status: number, data: unknown): void {
    this.responder = () => ({ status, data });
  }

  fail(error: Error): void {
    this.responder = () => error;
  }
}
