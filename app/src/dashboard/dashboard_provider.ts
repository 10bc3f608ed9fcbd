import { TextController } from '../kit/text_controller';
import type { Category, Suggestion } from '../models/category';
import { ApiResponse, Status } from '../network/apis/api_response';
import { FetchDataException } from '../network/apis/app_exception';
import { failureSentence } from '../network/failure_message';
import type { ListServerResponse } from '../network/list_server_response';
import { BaseService } from '../network/services/base_service';
import { BaseProvider } from '../providers/base_provider';
import { HomeRepository } from './repository/dashboard_repository';
import { StoredCatalogue } from './repository/stored_catalogue';
import { queryWords, SearchIndex } from './search_index';

/** The catalogue, the selected tab and the search of the dashboard. */
export class HomeProvider extends BaseProvider {
  private _categoryResponse: ApiResponse<ListServerResponse<Category>> = ApiResponse.initial('Empty data');
  // Category 0 is the featured row and has no tab, so the tabs start at 1.
  private _selectedCategoryIndex = 1;
  private _isSearching = false;
  readonly searchController = new TextController();
  private _searchResults: Suggestion[] = [];
  private _isStale = false;
  private _failure: unknown = null;
  // The message of the latest failed load, also while the kept copy stands in for it.
  private _failedMessage: string | null = null;
  // Built on the first search of each catalogue, so typing folds only the query.
  private _searchIndex: { source: ApiResponse<ListServerResponse<Category>>; index: SearchIndex } | null = null;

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

  /** The catalogue shown is the copy kept on the device: the latest load failed. */
  get isStale(): boolean {
    return this._isStale;
  }

  /**
   * What the reader is told of the latest failed load (also while the kept copy is shown), beyond the headline: the server's message,
   * or the reason in the reader's language; null when there is nothing more to say. The request
   * state keeps the exception's text form, which is for the log.
   */
  get failureDetail(): string | null {
    if (this._categoryResponse.status !== Status.ERROR && !this._isStale) return null;
    const failure = this._failure;
    if (failure === null) return this._failedMessage || null;
    if (!(failure instanceof FetchDataException)) return null;
    const detail = failureSentence(failure.details, { fallback: '' });
    return detail || null;
  }

  async getCategories(): Promise<void> {
    this._failure = null;
    await this.runEnvelopeRequest(
      () =>
        new HomeRepository(new BaseService()).getCategories().catch((error: unknown) => {
          this._failure = error;
          throw error;
        }),
      200,
      (state) => this.publishCatalogue(state),
    );
  }

  /** A loaded catalogue is kept on the device; a failed load shows the kept copy when there is one. */
  private publishCatalogue(state: ApiResponse<ListServerResponse<Category>>): void {
    if (state.status === Status.COMPLETED && state.data) {
      this._isStale = false;
      this._categoryResponse = state;
      StoredCatalogue.keep(state.data);
      return;
    }
    if (state.status === Status.ERROR) this._failedMessage = state.message;
    // The kept copy stays in view while it is tried again, and when the try fails.
    if (this._isStale && state.status !== Status.COMPLETED) return;
    const kept = state.status === Status.ERROR ? StoredCatalogue.read() : null;
    this._isStale = kept !== null;
    this._categoryResponse = kept ? ApiResponse.completed(kept) : state;
  }

  async searchFeatures(): Promise<void> {
    const words = queryWords(this.searchController.text);
    const response = this._categoryResponse;
    if (response.status === Status.COMPLETED && words.length > 0) {
      this._isSearching = true;
      this._searchResults = this.indexOf(response).find(words);
    } else {
      this._searchResults = [];
      this._isSearching = false;
    }
    this.notifyListeners();
  }

  private indexOf(response: ApiResponse<ListServerResponse<Category>>): SearchIndex {
    if (this._searchIndex?.source !== response) {
      this._searchIndex = { source: response, index: new SearchIndex(response.data?.data ?? []) };
    }
    return this._searchIndex.index;
  }
}
