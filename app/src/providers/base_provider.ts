import { ChangeNotifier } from '../kit/change_notifier';
import { PrefHelper } from '../utility/pref_helper';

export class BaseProvider extends ChangeNotifier {
  async clearSessionAndRedirectToLogin(): Promise<void> {
    PrefHelper._prefHelper.clearPreference();
  }
}
