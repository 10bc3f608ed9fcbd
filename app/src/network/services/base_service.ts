import { HttpError, JsonText, type HttpClient, type HttpRequest, type HttpResponse } from '../../platform/http.types';
import { facilities } from '../../platform/registry';
import { settings } from '../../settings';
import { PrefHelper } from '../../utility/pref_helper';
import { FetchDataException } from '../apis/app_exception';
import { logBody, logRequestEnd } from '../debug_lines';
import { envelopeFailure } from '../failure_message';
import type { JsonObject, JsonValue } from '../../json/readers';
import { RootService } from './root_service';
import { errorMessage } from '../../base/error_message';

const TIMEOUT_MS = 300_000;
export const HANDED_ON = new Set([200, 201, 400, 401, 403, 404, 409]);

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
export async function transferFailure(error: unknown): Promise<FetchDataException> {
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
export function refusal(response: Pick<HttpResponse, 'status' | 'headers' | 'data'>): FetchDataException {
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

/** The client of the content/answer server: one object, and one HTTP client, per request. */
export class BaseService extends RootService {
  protected readonly client: HttpClient;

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
