import {
  HttpError,
  type HttpClient,
  type HttpClientOptions,
  type HttpFacility,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http.types';

export interface RecordedRequest {
  options: HttpClientOptions;
  request: HttpRequest;
}

/** What the server does: answer with a status and body, or fail the transfer. */
export type HttpAnswer = { status: number; data: unknown; headers?: Record<string, string> } | Error;
export type Responder = (request: HttpRequest, options: HttpClientOptions) => HttpAnswer | Promise<HttpAnswer>;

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
    return {
      request: async (request: HttpRequest): Promise<HttpResponse> => {
        this.requests.push({ options, request });
        const answer = await this.responder(request, options);
        if (answer instanceof Error) throw answer;
        const response: HttpResponse = {
          status: answer.status,
          statusMessage: '',
          headers: answer.headers ?? { 'content-type': 'application/json' },
          data: answer.data,
        };
        if (!options.validateStatus(response.status)) {
          throw new HttpError('bad-status', `The server answered with status ${response.status}`, response);
        }
        return response;
      },
    };
  }

  /** Every request gets this answer. */
  answer(status: number, data: unknown): void {
    this.responder = () => ({ status, data });
  }

  fail(error: Error): void {
    this.responder = () => error;
  }
}
