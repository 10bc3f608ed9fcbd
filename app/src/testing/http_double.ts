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
      const answer = await this.responder(request, options);
      if (answer instanceof Error) throw answer;
      const head: HttpHead = {
        status: answer.status,
        statusMessage: '',
        headers: answer.headers ?? { 'content-type': 'application/json' },
      };
      let data: unknown;
      if ('chunks' in answer) {
        let text = '';
        for await (const piece of answer.chunks) {
          text += piece;
          onText?.(piece, head);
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
