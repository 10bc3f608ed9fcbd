import { HttpError, JsonText, type HttpClient, type HttpRequest, type HttpResponse } from '../../platform/http.types';
import { facilities } from '../../platform/registry';
import { settings } from '../../settings';
import { PrefHelper } from '../../utility/pref_helper';
import { FetchDataException } from '../apis/app_exception';
import { EventStreamParser, isEventStream, type StreamEvent } from '../event_stream';
import { logBody, logRequestEnd } from '../debug_lines';
import { envelopeFailure } from '../failure_message';
import type { JsonObject, JsonValue } from '../../json/readers';
import { RootService } from './root_service';
import { errorMessage } from '../../base/error_message';

const TIMEOUT_MS = 300_000;
const HANDED_ON = new Set([200, 201, 400, 401, 403, 404, 409]);

export interface ServiceClientSettings {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

function statusMessage(status: number | null | undefined): string {
  return `Error occured while communication with server with status code : ${status ?? 'null'}`;
}

/**
 * Every transfer failure becomes one FetchDataException whose message the screens can show. A
 * connection failure asks the device whether it is offline: otherwise our server is out of reach.
 */
async function transferFailure(error: unknown): Promise<FetchDataException> {
  if (!(error instanceof HttpError)) return new FetchDataException(errorMessage(error));
  switch (error.kind) {
    case 'connection': {
      const offline = await facilities.connectivity.isOffline().catch(() => false);
      return new FetchDataException('No Internet Connection', { reason: 'connection', offline });
    }
    case 'connect-timeout':
    case 'receive-timeout':
      return new FetchDataException('Connection timed out', { reason: 'timeout' });
    case 'bad-status':
      return error.response ? refusal(error.response) : new FetchDataException(statusMessage(undefined));
    case 'aborted':
      return new FetchDataException('The request was cancelled', { reason: 'cancelled' });
    default:
      return new FetchDataException(error.message);
  }
}

/** A status the service does not hand on, with the envelope's message when the server sent one. */
function refusal(response: Pick<HttpResponse, 'status' | 'headers' | 'data'>): FetchDataException {
  const data = response.data;
  const message = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as { message?: unknown }).message : undefined;
  const envelope = envelopeFailure(data);
  return new FetchDataException(statusMessage(response.status), {
    reason: 'refused',
    status: response.status,
    serverMessage: typeof message === 'string' && message.trim() ? message : null,
    code: envelope.code,
    field: envelope.field,
    progress: envelope.progress,
    // The header may be hidden from a page of another origin; the envelope repeats it.
    retryAfterSeconds: retryAfterSeconds(response.headers['retry-after']) ?? envelope.retryAfterSeconds,
  });
}

/** Retry-After as seconds from now: a count of seconds or an HTTP date. */
export function retryAfterSeconds(value: string | undefined, now: number = Date.now()): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

export interface StreamOptions {
  /** Under the content base; "chat-gpt" unless given. */
  path?: string;
  /** Aborting it closes the connection, which ends the answer on the server. */
  signal?: AbortSignal;
}

/** The final envelope of a streamed answer, with the Retry-After the reply carried. */
export interface StreamedReply {
  body: JsonValue;
  retryAfterSeconds: number | null;
}

const BROKEN = 'The answer stopped before it was complete';

function parseEventData(event: StreamEvent): unknown {
  try {
    return JSON.parse(event.data);
  } catch {
    return undefined;
  }
}

/** The client of the content/answer server: one object, and one HTTP client, per request. */
export class BaseService extends RootService {
  private readonly client: HttpClient;

  constructor(overrides: Partial<ServiceClientSettings> = {}) {
    super();
    this.client = this._initializeClient(overrides);
  }

  private _initializeClient(overrides: Partial<ServiceClientSettings>): HttpClient {
    return facilities.http.createClient({
      baseUrl: overrides.baseUrl ?? settings.contentBaseUrl,
      connectTimeoutMs: overrides.connectTimeoutMs ?? TIMEOUT_MS,
      receiveTimeoutMs: overrides.receiveTimeoutMs ?? TIMEOUT_MS,
      validateStatus: (status) => status < 500,
    });
  }

  async getResponse(): Promise<JsonValue> {
    const token = PrefHelper._prefHelper.getString();
    const request: HttpRequest = token
      ? {
          method: 'GET',
          path: 'features/',
          headers: { 'x-access-token': token, Accept: 'application/json', 'Content-Type': 'application/json' },
        }
      : { method: 'GET', path: 'features/' };
    return this.transfer(request);
  }

  async postResponse(body: JsonObject | JsonText, path = 'chat-gpt'): Promise<JsonValue> {
    const token = PrefHelper._prefHelper.getString();
    const headers: Record<string, string> = token
      ? { 'x-access-token': token, Accept: 'application/json', 'Content-Type': 'application/json' }
      : { 'Content-Type': 'application/json' };
    return this.transfer({ method: 'POST', path, headers, body });
  }

  /**
   * `postResponse` asking for the answer as server-sent events: `onText` gets each piece of text
   * as the server writes it, and the result is the final envelope. A server that answers with
   * JSON is read as `postResponse` reads it. Refusals carry the envelope's message and the wait.
   */
  async postStream(body: JsonObject | JsonText, onText: (text: string) => void, options: StreamOptions = {}): Promise<StreamedReply> {
    const token = PrefHelper._prefHelper.getString();
    const headers: Record<string, string> = token
      ? { 'x-access-token': token, Accept: 'text/event-stream', 'Content-Type': 'application/json' }
      : { Accept: 'text/event-stream', 'Content-Type': 'application/json' };
    let final: unknown;
    let broken: FetchDataException | null = null;
    const onEvent = (event: StreamEvent) => {
      if (broken || final !== undefined) return;
      const data = parseEventData(event);
      const fields = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
      if (event.event === 'delta') {
        if (typeof fields?.text !== 'string') broken = new FetchDataException(`${BROKEN}: a piece could not be read`, { reason: 'broken' });
        else if (fields.text) onText(fields.text);
      } else if (event.event === 'done') {
        if (fields) final = fields;
        else broken = new FetchDataException(`${BROKEN}: the last event could not be read`, { reason: 'broken' });
      } else if (event.event === 'error') {
        const message = typeof fields?.message === 'string' && fields.message.trim() ? fields.message : null;
        const envelope = envelopeFailure(fields);
        broken = new FetchDataException(message ?? BROKEN, {
          reason: 'broken',
          status: typeof fields?.status === 'number' ? fields.status : undefined,
          serverMessage: message,
          code: envelope.code,
          progress: envelope.progress,
          retryAfterSeconds: envelope.retryAfterSeconds,
        });
      }
    };
    let parser: EventStreamParser | null = null;
    let response: HttpResponse | null = null;
    let failure: FetchDataException | null = null;
    try {
      const request: HttpRequest = { method: 'POST', path: options.path ?? 'chat-gpt', headers, body, signal: options.signal };
      response = await this.client.stream(request, (piece, head) => {
        if (isEventStream(head.headers['content-type'])) (parser ??= new EventStreamParser(onEvent)).push(piece);
      });
    } catch (error) {
      console.log(String(error));
      failure = await transferFailure(error);
    }
    logRequestEnd();
    if (failure?.details.reason === 'cancelled') throw failure;
    if (broken) throw broken;
    if (!response) throw failure ?? new FetchDataException('No response');
    const retryAfter = retryAfterSeconds(response.headers['retry-after']);
    if (!isEventStream(response.headers['content-type'])) {
      if (!HANDED_ON.has(response.status)) throw refusal(response);
      return { body: this.returnResponse(response), retryAfterSeconds: retryAfter };
    }
    if (final === undefined) throw new FetchDataException(BROKEN, { reason: 'broken' });
    return { body: this.returnResponse({ status: response.status, data: final }), retryAfterSeconds: retryAfter };
  }

  returnResponse(response: Pick<HttpResponse, 'data'> & { status?: number | null }): JsonValue {
    if (response.status == null || !HANDED_ON.has(response.status)) {
      throw new FetchDataException(statusMessage(response.status));
    }
    const text = JSON.stringify(response.data ?? null);
    logBody(text);
    // A fresh tree: the caller may change it without touching the response.
    return JSON.parse(text) as JsonValue;
  }

  private async transfer(request: HttpRequest): Promise<JsonValue> {
    let response: HttpResponse | null = null;
    let failure: FetchDataException | null = null;
    try {
      response = await this.client.request(request);
    } catch (error) {
      console.log(String(error));
      failure = await transferFailure(error);
    }
    logRequestEnd();
    if (!response) throw failure ?? new FetchDataException('No response');
    return this.returnResponse(response);
  }
}
