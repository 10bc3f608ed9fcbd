import { ChangeNotifier } from '../base/change_notifier';
import { resetToScreen, type NavigationContext } from '../kit/navigation';
import { dialogs, loadedDialogs, type Dialogs } from '../later_dialogs';
import { ConfigResponse, type Config } from '../models/config_response';
import { addDeviceHeaders } from './device_headers';
import { facilities } from '../platform/registry';
import { settings } from '../settings';
import { adConsent } from '../utility/ad_consent';
import { adState, isTestAdId } from '../utility/ad_state';
import { preloadInterstitials } from '../utility/ads';
import { errorMessage, namedErrorMessage } from '../base/error_message';

/** From the configuration's outcome to the dashboard. */
export const nextScreenDelayMs = 3000;

/** A value the document must carry when "display" is true, and does not. */
export class MissingConfigValueError extends Error {
  constructor(what: string) {
    super(`The configuration has no ${what}`);
    this.name = 'MissingConfigValueError';
  }
}

function need<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new MissingConfigValueError(what);
  return value;
}

const decimalInteger = /^[+-]?\d+$/;

/** A pause between fetches of the dialogs' code, which the update request cannot do without. */
export const dialogRetryMs = 3000;

async function dialogsWhenTheyCome(): Promise<Dialogs> {
  for (;;) {
    try {
      return await dialogs();
    } catch (error) {
      console.log(`The update request could not be loaded, trying again: ${namedErrorMessage(error)}`);
      await new Promise((resolve) => setTimeout(resolve, dialogRetryMs));
    }
  }
}

/**
 * Fetches the remote configuration once per start, fills the shared ad state from it, and
 * leads from the splash either to the update request or, 3 s later, to the dashboard.
 */
export class ConfigProvider extends ChangeNotifier {
  /** The screen that started the fetch (the splash); set before `fetchConfig`. */
  screenHandle: NavigationContext | null = null;

  /** The update request's code is on its way (or being fetched again): the splash, still up, may say it is connecting. */
  awaitingUpdateRequest = false;

  private async updateRequestWhenItComes(): Promise<Dialogs> {
    this.awaitingUpdateRequest = true;
    this.notifyListeners();
    try {
      return await dialogsWhenTheyCome();
    } finally {
      this.awaitingUpdateRequest = false;
      this.notifyListeners();
    }
  }

  /** The splash stores its handle here before it starts the fetch. */
  storeScreenHandle(handle: NavigationContext): void {
    this.screenHandle = handle;
  }

  async fetchConfig(): Promise<void> {
    let packageName: string;
    const headers: Record<string, string> = { Accept: 'application/json' };
    try {
      packageName = (await facilities.packageInfo.getPackageInfo()).packageName;
      console.log(`packageName  ${packageName}`);
      await addDeviceHeaders(headers);
    } catch (error) {
      console.log(`Package or device information could not be read: ${namedErrorMessage(error)}`);
      void this._loadNextScreen();
      return;
    }

    const client = facilities.http.createClient({
      baseUrl: settings.configBaseUrl,
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 3000,
      validateStatus: (status) => status < 500,
    });

    let document: ConfigResponse;
    try {
      // The body's text as sent: the reader tells 12.0 from 12 by it.
      let text = '';
      const response = await client.stream({ method: 'POST', path: 'api/appDetails', headers, body: { package: packageName } }, (piece) => {
        text += piece;
      });
      if (response.status !== 200 && response.status !== 201 && response.status !== 202) {
        console.log(response.statusMessage);
        void this._loadNextScreen();
        return;
      }
      document = ConfigResponse.fromJson(response.data, text);
      const policy = document.other?.privacy_policy;
      // Only a web address is offered as the privacy policy.
      adConsent().setPrivacyPolicyUrl(policy && /^https?:\/\//i.test(policy) ? policy : null);
      const config = need(document.config, '"config"');
      const display = need(config.display, '"config" "display"');
      if (display) this.copyAdState(document, config);
      preloadInterstitials();
    } catch (error) {
      console.log(namedErrorMessage(error));
      void this._loadNextScreen();
      return;
    }
    void this.checkVersion(document);
  }

  /** The walk of an accepted document, in its order; each value is stored as soon as it is read. */
  private copyAdState(document: ConfigResponse, config: Config): void {
    // A release build takes no test ad id: its placement stays unused ("null"), as without one.
    const live = (id: string): string => {
      if (__DEV__ || !isTestAdId(id)) return id;
      console.log(`Test ad id refused in a release build: ${id}`);
      return 'null';
    };
    const channels = need(document.channels, '"channels"');
    const facebook = need(channels.facebook, '"channels" "facebook"');
    adState.fbBannerId = live(need(facebook.banner, '"facebook" "banner"'));
    adState.fbInterstitialId = live(need(facebook.interstitial, '"facebook" "interstitial"'));
    adState.fbNativeId = live(need(facebook.native, '"facebook" "native"'));
    need(facebook.native_banner, '"facebook" "native_banner"');
    need(facebook.rewarded, '"facebook" "rewarded"');
    const admob = need(channels.admob_id, '"admob_id"');
    adState.admobBannerId = live(need(admob.banner, '"admob_id" "banner"'));
    adState.admobInterstitialId = live(need(admob.interstitial, '"admob_id" "interstitial"'));
    need(admob.native, '"admob_id" "native"');
    need(admob.rewarded, '"admob_id" "rewarded"');
    const qureka = need(channels.qureka, '"qureka"');
    need(qureka.id, '"qureka" "id"');
    need(qureka.isEnabled, '"qureka" "is_enabled"');
    adState.interstitialShowClickCount = need(config.interstitial_show_click_count, '"config" "interstitial_show_click_count"');
    need(config.list_repeat_count, '"config" "list_repeat_count"');
    const other = need(document.other, '"other"');
    need(other.privacy_policy, '"other" "privacy_policy"');
  }

  /** Compares the installed build with the document's minimum; runs after `fetchConfig` has finished. */
  private async checkVersion(document: ConfigResponse): Promise<void> {
    let installed: number;
    let required: number;
    try {
      const buildNumber = (await facilities.packageInfo.getPackageInfo()).buildNumber;
      if (!decimalInteger.test(buildNumber)) {
        throw new Error(`the build number "${buildNumber}" is not a decimal integer`);
      }
      installed = Number.parseInt(buildNumber, 10);
      console.log(`AppVersion123: ${installed}`);
      const r = document.config?.require_version;
      if (r === null || r === undefined) throw new Error('the configuration has no "require_version"');
      required = r;
      console.log(`NewAppVersion123: ${required}`);
    } catch (error) {
      // The splash never stays for good by accident: without a version to compare, go on.
      console.log(`Version check skipped: ${errorMessage(error)}`);
      void this._loadNextScreen();
      return;
    }
    if (installed < required) {
      void this.versionCheckDialog(document.config?.update_message ?? null);
    } else {
      void this._loadNextScreen();
    }
  }

  /** Shows the update request, which nothing closes: no tap beside it, no system back. */
  /** `updateMessage` null: the app's own text, in the user's language. */
  async versionCheckDialog(updateMessage: string | null): Promise<void> {
    this.requireHandle();
    // On the web the dialogs come with the later screens: fetched now, the splash staying meanwhile.
    const { showUpdateRequest } = loadedDialogs() ?? (await this.updateRequestWhenItComes());
    await showUpdateRequest(updateMessage, () => this._launchURL());
  }

  async _launchURL(): Promise<void> {
    try {
      const url = `${settings.storeHost}/store/apps/details?id=${encodeURIComponent(settings.updateStorePackageId)}`;
      await facilities.linking.openUrl(url);
    } catch {
      // Nothing to tell the user: the update request simply stays.
    }
  }

  async _loadNextScreen(): Promise<void> {
    setTimeout(() => {
      try {
        this.navigationPage();
      } catch (error) {
        console.log(`Opening the dashboard failed: ${namedErrorMessage(error)}`);
      }
    }, nextScreenDelayMs);
  }

  /** Leaves the splash for the dashboard, which becomes the only screen. */
  navigationPage(): void {
    this.requireHandle();
    resetToScreen('Dashboard');
  }

  private requireHandle(): NavigationContext {
    if (!this.screenHandle) throw new Error('ConfigProvider: the splash screen has not stored its handle.');
    return this.screenHandle;
  }
}
