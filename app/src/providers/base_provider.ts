import { ChangeNotifier } from '../base/change_notifier';
import { t } from '../localizations/t';
import { ApiResponse } from '../network/apis/api_response';
import { PrefHelper } from '../utility/pref_helper';

/** What the state holders read of an envelope to decide a request's outcome. */
interface Envelope {
  status: number | null;
  message: string | null;
}

export class BaseProvider extends ChangeNotifier {
  async clearSessionAndRedirectToLogin(): Promise<void> {
    PrefHelper._prefHelper.clearPreference();
  }

  /**
   * One content request as the holders publish it: a loading notice, then the outcome notice. The
   * envelope's own status decides: `success` completes, 401 clears the session and is an error
   * that says so (a state left loading would be a dead end), anything else (and any failure) is an error.
   */
  protected async runEnvelopeRequest<E extends Envelope>(
    request: () => Promise<E>,
    success: number,
    publish: (state: ApiResponse<E>) => void,
  ): Promise<void> {
    publish(ApiResponse.loading('Fetching artist data'));
    this.notifyListeners();
    try {
      const response = await request();
      if (response.status === success) {
        publish(ApiResponse.completed(response));
      } else if (response.status === 401) {
        await this.clearSessionAndRedirectToLogin();
        publish(ApiResponse.error(t('error_unauthorized')));
      } else {
        publish(ApiResponse.error(response.message));
      }
    } catch (error) {
      publish(ApiResponse.error(String(error)));
      console.log(String(error));
    }
    this.notifyListeners();
  }
}
