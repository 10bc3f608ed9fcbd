import type { GptResponse } from '../models/gpt_response';
import { ApiResponse } from '../network/apis/api_response';
import type { JsonObject } from '../json/readers';
import type { ServerResponse } from '../network/server_response';
import { BaseService } from '../network/services/base_service';
import { BaseProvider } from '../providers/base_provider';
import { QuestionRepository } from './repository/question_repository';

/** The state of the latest answer request, shared by every form screen. */
export class QuestionProvider extends BaseProvider {
  private _answerResponse: ApiResponse<ServerResponse<GptResponse>> = ApiResponse.initial('Empty data');

  get answerResponse(): ApiResponse<ServerResponse<GptResponse>> {
    return this._answerResponse;
  }

  async getGptResponse(body: JsonObject): Promise<void> {
    // An answer is created: 201, not 200.
    await this.runEnvelopeRequest(
      () => new QuestionRepository(new BaseService()).getGptResponse(body),
      201,
      (state) => (this._answerResponse = state),
    );
  }
}
