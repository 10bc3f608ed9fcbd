import { Category } from '../../models/category';
import { logResponse } from '../../network/debug_lines';
import { ListServerResponse } from '../../network/list_server_response';
import type { BaseService } from '../../network/services/base_service';

export class HomeRepository {
  constructor(readonly service: BaseService) {}

  async getCategories(): Promise<ListServerResponse<Category>> {
    const body = await this.service.getResponse();
    logResponse(body);
    return ListServerResponse.fromJson(body, Category.listFromJson);
  }
}
