import type { GptResponse } from '../models/gpt_response';
import { ApiResponse } from '../network/apis/api_response';
import type { JsonObject } from '../network/json';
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
    this._answerResponse = ApiResponse.loading('Fetching artist data');
    this.notifyListeners();
    try {
      const response = await new QuestionRepository(new BaseService()).getGptResponse(body);
      // An answer is created: 201, not 200.
      if (response.status === 201) {
        this._answerResponse = ApiResponse.completed(response);
      } else if (response.status === 401) {
        // The token was refused: the state stays LOADING.
        await this.clearSessionAndRedirectToLogin();
      } else {
        this._answerResponse = ApiResponse.error(response.message);
      }
    } catch (error) {
      this._answerResponse = ApiResponse.error(String(error));
      console.log(String(error));
    }
    this.notifyListeners();
  }
}
