import { GptResponse } from '../../models/gpt_response';
import type { JsonObject } from '../../json/readers';
import { ServerResponse } from '../../network/server_response';
import type { BaseService } from '../../network/services/base_service';

export class QuestionRepository {
  constructor(readonly service: BaseService) {}

  async getGptResponse(body: JsonObject): Promise<ServerResponse<GptResponse>> {
    const answer = await this.service.postResponse(body);
    console.log('******** Select Package Response ***********');
    console.log(JSON.stringify(answer));
    console.log('************************************');
    return ServerResponse.fromJson(answer, GptResponse.fromJson);
  }
}
