import { GptResponse } from '../../models/gpt_response';
import type { JsonObject, JsonValue } from '../../json/readers';
import { JsonText } from '../../platform/http.types';
import { envelopeFailure, type EnvelopeFailure } from '../../network/failure_message';
import { ServerResponse } from '../../network/server_response';
import type { BaseService } from '../../network/services/base_service';
import { RequestBody } from '../request_body';

function wire(body: JsonObject | RequestBody): JsonObject | JsonText {
  return body instanceof RequestBody ? new JsonText(body.toJsonText()) : body;
}

function read(answer: JsonValue): ServerResponse<GptResponse> {
  console.log('******** Select Package Response ***********');
  console.log(JSON.stringify(answer));
  console.log('************************************');
  return ServerResponse.fromJson(answer, GptResponse.fromJson);
}

/** An answer envelope with the wait the server asked for, if any, and what a refusal's envelope tells beside its message. */
export interface AnswerReply {
  envelope: ServerResponse<GptResponse>;
  retryAfterSeconds: number | null;
  failure: EnvelopeFailure;
}

export class QuestionRepository {
  constructor(readonly service: BaseService) {}

  async getGptResponse(body: JsonObject | RequestBody): Promise<ServerResponse<GptResponse>> {
    return read(await this.service.postResponse(wire(body)));
  }

  /** The answer as it is written: `onText` gets each new piece; the result is the final envelope. */
  async streamGptResponse(body: JsonObject | RequestBody, onText: (text: string) => void): Promise<AnswerReply> {
    const reply = await this.service.postStream(wire(body), onText);
    return { envelope: read(reply.body), retryAfterSeconds: reply.retryAfterSeconds, failure: envelopeFailure(reply.body) };
  }
}
