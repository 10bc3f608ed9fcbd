import { GptResponse } from '../../models/gpt_response';
import type { JsonObject, JsonValue } from '../../json/readers';
import { JsonText } from '../../platform/http.types';
import { logResponse } from '../../network/debug_lines';
import { envelopeFailure, type EnvelopeFailure } from '../../network/failure_message';
import { ServerResponse } from '../../network/server_response';
import type { StreamService } from '../../network/services/stream_service';
import { RequestBody } from '../request_body';
import type { Refinement } from '../answer_stream';

function wire(body: JsonObject | RequestBody): JsonObject | JsonText {
  return body instanceof RequestBody ? new JsonText(body.toJsonText()) : body;
}

function read(answer: JsonValue): ServerResponse<GptResponse> {
  logResponse(answer);
  return ServerResponse.fromJson(answer, GptResponse.fromJson);
}

export type ReportReason = 'offensive' | 'harmful' | 'wrong' | 'other';

export interface AnswerReport {
  featureId: number | null;
  text: string;
  reason: ReportReason;
  comment: string;
  language: string;
}

/** The refinement request: the form's fields as first sent (without "feature_id"), the earlier text and the change. */
export function refineBody(body: JsonObject | RequestBody, refinement: Refinement): JsonObject {
  const entries = body instanceof RequestBody ? body.entries : Object.entries(body);
  const fields: JsonObject = {};
  let featureId: JsonValue = null;
  for (const [key, value] of entries) {
    if (key === 'feature_id') featureId = value as JsonValue;
    else Object.defineProperty(fields, key, { value, enumerable: true, writable: true, configurable: true });
  }
  const out: JsonObject = { feature_id: featureId, fields, previous: refinement.previous, instruction: refinement.instruction };
  if (refinement.language) out.language = refinement.language;
  if (refinement.instruction === 'custom') out.custom = refinement.custom ?? '';
  return out;
}

/** An answer envelope with the wait the server asked for, if any, and what a refusal's envelope tells beside its message. */
export interface AnswerReply {
  envelope: ServerResponse<GptResponse>;
  retryAfterSeconds: number | null;
  failure: EnvelopeFailure;
}

export class QuestionRepository {
  constructor(readonly service: StreamService) {}

  async getGptResponse(body: JsonObject | RequestBody): Promise<ServerResponse<GptResponse>> {
    return read(await this.service.postResponse(wire(body)));
  }

  /** The answer as it is written: `onText` gets each new piece; the result is the final envelope. */
  async streamGptResponse(body: JsonObject | RequestBody, onText: (text: string) => void, signal?: AbortSignal): Promise<AnswerReply> {
    const reply = await this.service.postStream(wire(body), onText, { signal });
    return { envelope: read(reply.body), retryAfterSeconds: reply.retryAfterSeconds, failure: envelopeFailure(reply.body) };
  }

  /** An answer, or a new version of one when `refinement` says what to change. */
  async streamAnswer(
    body: JsonObject | RequestBody,
    refinement: Refinement | null,
    onText: (text: string) => void,
    signal?: AbortSignal,
  ): Promise<AnswerReply> {
    if (!refinement) return this.streamGptResponse(body, onText, signal);
    const reply = await this.service.postStream(refineBody(body, refinement), onText, { path: 'chat-gpt/refine', signal });
    return { envelope: read(reply.body), retryAfterSeconds: reply.retryAfterSeconds, failure: envelopeFailure(reply.body) };
  }

  /** Sends a reader's report of one answer; true when the server stored it. */
  async sendReport(report: AnswerReport): Promise<boolean> {
    const body: JsonObject = { feature_id: report.featureId, text: report.text, reason: report.reason, language: report.language };
    if (report.comment.trim()) body.comment = report.comment;
    const answer = await this.service.postResponse(body, 'reports');
    return typeof answer === 'object' && answer !== null && !Array.isArray(answer) && (answer as { status?: unknown }).status === 201;
  }
}
