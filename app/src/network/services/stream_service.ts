import type { JsonObject, JsonValue } from '../../json/readers';
import type { HttpRequest, HttpResponse, JsonText } from '../../platform/http.types';
import { PrefHelper } from '../../utility/pref_helper';
import { FetchDataException } from '../apis/app_exception';
import { EventStreamParser, isEventStream, type StreamEvent } from '../event_stream';
import { logRequestEnd } from '../debug_lines';
import { envelopeFailure } from '../failure_message';
import { BaseService, HANDED_ON, refusal, retryAfterSeconds, transferFailure } from './base_service';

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

/**
 * The content server's client for streamed answers. Apart from BaseService because only the
 * screens that ask need it: on the web it comes with their chunk, not with the start bundle.
 */
export class StreamService extends BaseService {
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

}
