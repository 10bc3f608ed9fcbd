import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../../platform/http.types';
import { facilities } from '../../platform/registry';
import { settings } from '../../settings';
import { PrefHelper } from '../../utility/pref_helper';
import { FetchDataException } from '../apis/app_exception';
import type { JsonObject, JsonValue } from '../../json/readers';
import { RootService } from './root_service';

const TIMEOUT_MS = 300_000;
const SEPARATOR = '------------------------';
const HANDED_ON = new Set([200, 201, 400, 401, 403, 404, 409]);

export interface ServiceClientSettings {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

function statusMessage(status: number | null | undefined): string {
  return `Error occured while communication with server with status code : ${status ?? 'null'}`;
}

/** Every transfer failure becomes one FetchDataException whose message the screens can show. */
function transferFailure(error: unknown): FetchDataException {
  if (!(error instanceof HttpError)) return new FetchDataException(error instanceof Error ? error.message : String(error));
  switch (error.kind) {
    case 'connection':
      return new FetchDataException('No Internet Connection');
    case 'connect-timeout':
    case 'receive-timeout':
      return new FetchDataException('Connection timed out');
    case 'bad-status':
      return new FetchDataException(statusMessage(error.response?.status));
    default:
      return new FetchDataException(error.message);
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

  async postResponse(body: JsonObject): Promise<JsonValue> {
    const token = PrefHelper._prefHelper.getString();
    const headers: Record<string, string> = token
      ? { 'x-access-token': token, Accept: 'application/json', 'Content-Type': 'application/json' }
      : { 'Content-Type': 'application/json' };
    return this.transfer({ method: 'POST', path: 'chat-gpt', headers, body });
  }

  returnResponse(response: Pick<HttpResponse, 'data'> & { status?: number | null }): JsonValue {
    if (response.status == null || !HANDED_ON.has(response.status)) {
      throw new FetchDataException(statusMessage(response.status));
    }
    const text = JSON.stringify(response.data ?? null);
    console.log(text);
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
      failure = transferFailure(error);
    }
    console.log(SEPARATOR);
    console.log(SEPARATOR);
    if (!response) throw failure ?? new FetchDataException('No response');
    return this.returnResponse(response);
  }
}
