import { admob } from './admob';
import type { AdMobFacility } from './admob.types';
import { analytics } from './analytics';
import type { AnalyticsFacility } from './analytics.types';
import type { AnnounceFacility } from './announce.types';
import { assets, type AssetsFacility } from './assets';
import { backHandler } from './back_handler';
import type { BackHandlerFacility } from './back_handler.types';
import type { ClipboardFacility } from './clipboard.types';
import { colorScheme } from './color_scheme';
import type { ColorSchemeFacility } from './color_scheme.types';
import { connectivity } from './connectivity';
import type { ConnectivityFacility } from './connectivity.types';
import { consent } from './consent';
import type { ConsentFacility } from './consent.types';
import { deviceInfo } from './device_info';
import type { DeviceInfoFacility } from './device_info.types';
import { fbads } from './fbads';
import type { FbadsFacility } from './fbads.types';
import { firebaseCore } from './firebase_core';
import type { FirebaseCoreFacility } from './firebase_core.types';
import { historyStore } from './history_store';
import type { HistoryStoreFacility } from './history_store.types';
import { http } from './http';
import type { HttpFacility } from './http.types';
import { linking } from './linking';
import type { LinkingFacility } from './linking.types';
import { locale } from './locale';
import type { LocaleFacility } from './locale.types';
import { orientation } from './orientation';
import type { OrientationFacility } from './orientation.types';
import { packageInfo } from './package_info';
import type { PackageInfoFacility } from './package_info.types';
import { preferences } from './preferences';
import type { PreferencesFacility } from './preferences.types';
import type { ShareFacility } from './share.types';
// The later screens' own: on the web their code comes with them.
import { announce, clipboard, share } from './screen_facilities';

/** Every facility the app takes from the platform. */
export interface Facilities {
  admob: AdMobFacility;
  analytics: AnalyticsFacility;
  announce: AnnounceFacility;
  assets: AssetsFacility;
  backHandler: BackHandlerFacility;
  clipboard: ClipboardFacility;
  colorScheme: ColorSchemeFacility;
  connectivity: ConnectivityFacility;
  consent: ConsentFacility;
  deviceInfo: DeviceInfoFacility;
  fbads: FbadsFacility;
  firebaseCore: FirebaseCoreFacility;
  historyStore: HistoryStoreFacility;
  http: HttpFacility;
  linking: LinkingFacility;
  locale: LocaleFacility;
  orientation: OrientationFacility;
  packageInfo: PackageInfoFacility;
  preferences: PreferencesFacility;
  share: ShareFacility;
}

const platformFacilities: Readonly<Facilities> = {
  admob,
  analytics,
  announce,
  assets,
  backHandler,
  clipboard,
  colorScheme,
  connectivity,
  consent,
  deviceInfo,
  fbads,
  firebaseCore,
  historyStore,
  http,
  linking,
  locale,
  orientation,
  packageInfo,
  preferences,
  share,
};

/**
 * The facilities in use: the platform's own unless others were put in place. Callers look a
 * facility up here each time they use it, so a replacement reaches code already loaded.
 */
export const facilities: Readonly<Facilities> = { ...platformFacilities };

/** Puts `replacements` in place of the platform's facilities; any not named are the platform's. */
export function setFacilities(replacements: Partial<Facilities>): void {
  Object.assign(facilities, platformFacilities, replacements);
}
