import { assets, type AssetsFacility } from '../platform/assets';
import { restartProcessState } from '../platform/process_state';
import { setFacilities, type Facilities } from '../platform/registry';
import { AdMobDouble } from './admob_double';
import { AnalyticsDouble } from './analytics_double';
import { AnnounceDouble } from './announce_double';
import { BackHandlerDouble } from './back_handler_double';
import { ClipboardDouble } from './clipboard_double';
import { ColorSchemeDouble } from './color_scheme_double';
import { ConnectivityDouble } from './connectivity_double';
import { ConsentDouble } from './consent_double';
import { DeviceInfoDouble } from './device_info_double';
import { FbadsDouble } from './fbads_double';
import { FirebaseCoreDouble } from './firebase_core_double';
import { HistoryStoreDouble } from './history_store_double';
import { HttpDouble } from './http_double';
import { LinkingDouble } from './linking_double';
import { createLocaleDouble, type LocaleDouble } from './locale_double';
import { OrientationDouble } from './orientation_double';
import { PackageInfoDouble } from './package_info_double';
import { PreferencesDouble } from './preferences_double';
import { ShareDouble } from './share_double';

export interface Doubles {
  admob: AdMobDouble;
  analytics: AnalyticsDouble;
  announce: AnnounceDouble;
  /** The app's own bundled files unless a test lays out others (an `AssetsDouble`). */
  assets: AssetsFacility;
  backHandler: BackHandlerDouble;
  clipboard: ClipboardDouble;
  colorScheme: ColorSchemeDouble;
  connectivity: ConnectivityDouble;
  consent: ConsentDouble;
  deviceInfo: DeviceInfoDouble;
  fbads: FbadsDouble;
  firebaseCore: FirebaseCoreDouble;
  historyStore: HistoryStoreDouble;
  http: HttpDouble;
  linking: LinkingDouble;
  locale: LocaleDouble;
  orientation: OrientationDouble;
  packageInfo: PackageInfoDouble;
  preferences: PreferencesDouble;
  share: ShareDouble;
}

/**
 * The one way tests replace the platform: fresh doubles of every facility (`chosen` in place of
 * some: a double set up beforehand, or a real facility) put in place, and every singleton and
 * shared state back to a new process's start.
 */
export function installDoubles<C extends Partial<Facilities> = object>(chosen: C = {} as C): Omit<Doubles, keyof C> & C {
  const doubles = {
    admob: new AdMobDouble(),
    analytics: new AnalyticsDouble(),
    announce: new AnnounceDouble(),
    assets,
    backHandler: new BackHandlerDouble(),
    clipboard: new ClipboardDouble(),
    colorScheme: new ColorSchemeDouble(),
    connectivity: new ConnectivityDouble(),
    consent: new ConsentDouble(),
    deviceInfo: new DeviceInfoDouble(),
    fbads: new FbadsDouble(),
    firebaseCore: new FirebaseCoreDouble(),
    historyStore: new HistoryStoreDouble(),
    http: new HttpDouble(),
    linking: new LinkingDouble(),
    locale: createLocaleDouble('en-US'),
    orientation: new OrientationDouble(),
    packageInfo: new PackageInfoDouble(),
    preferences: new PreferencesDouble(),
    share: new ShareDouble(),
    ...chosen,
  };
  setFacilities(doubles);
  restartProcessState();
  return doubles as Omit<Doubles, keyof C> & C;
}
