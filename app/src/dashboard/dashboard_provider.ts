import { TextController } from '../kit/text_controller';
import type { Category, Suggestion } from '../models/category';
import { ApiResponse, Status } from '../network/apis/api_response';
import type { ListServerResponse } from '../network/list_server_response';
import { BaseService } from '../network/services/base_service';
import { BaseProvider } from '../providers/base_provider';
import { HomeRepository } from './repository/dashboard_repository';

/** The catalogue, the selected tab and the search of the dashboard. */
export class HomeProvider extends BaseProvider {
  private _categoryResponse: ApiResponse<ListServerResponse<Category>> = ApiResponse.initial('Empty data');
  // Category 0 is the featured row and has no tab, so the tabs start at 1.
  private _selectedCategoryIndex = 1;
  private _isSearching = false;
  readonly searchController = new TextController();
  private _searchResults: Suggestion[] = [];

  get categoryResponse(): ApiResponse<ListServerResponse<Category>> {
    return this._categoryResponse;
  }

  get selectedCategoryIndex(): number {
    return this._selectedCategoryIndex;
  }

  set selectedCategoryIndex(index: number) {
    this._selectedCategoryIndex = index;
    this.notifyListeners();
  }

  get isSearching(): boolean {
    return this._isSearching;
  }

  get searchResults(): Suggestion[] {
    return this._searchResults;
  }

  async getCategories(): Promise<void> {
    await this.runEnvelopeRequest(
      () => new HomeRepository(new BaseService()).getCategories(),
      200,
      (state) => (this._categoryResponse = state),
    );
  }

  async searchFeatures(): Promise<void> {
    const query = this.searchController.text;
    const response = this._categoryResponse;
    if (response.status === Status.COMPLETED && query.length > 0) {
      const results: Suggestion[] = [];
      for (const category of response.data?.data ?? []) {
        const items = category.features;
        if (items === null) continue;
        for (const item of items) {
          const feature = item.feature;
          // A missing text never matches. A name that starts with the query also contains it.
          if (feature === null) continue;
          const { name, description } = feature;
          if ((name !== null && name.includes(query)) || (description !== null && description.includes(query))) {
            results.push(item);
          }
        }
      }
      this._isSearching = true;
      this._searchResults = results;
    } else {
      this._searchResults = [];
      this._isSearching = false;
    }
    this.notifyListeners();
  }
}
