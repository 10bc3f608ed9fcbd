import { useState, useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';

import { adConsent } from './ad_consent';
import { BannerFrame, bannerBranches } from './ad_frame';
import { adViewsCode } from './ad_views_code';
import { sendAnalyticsEventLater } from './analytics_helper';


/**
 * The banner strip. Its frame draws with the screen, at the size it has before any ad has come;
 * on the web the ads' code comes after the first screen and then draws into the same place.
 */
export function BannerAdComponent() {
  const consent = adConsent();
  useSyncExternalStore(consent.subscribe, consent.getVersion, consent.getVersion);
  const [failed, setFailed] = useState(false);
  // The strip sizes its AdMob banner for the window, and asks again as the window changes.
  const window = useWindowDimensions();
  const { showFacebook, kind } = bannerBranches(consent, false, false);
  // Without the code (offline) neither network can serve: the strip goes, as after both failed.
  const views = adViewsCode.use(() => {
    if (showFacebook) sendAnalyticsEventLater('BannerAdResult.ERROR');
    setFailed(true);
  });
  if (views) return <views.BannerAdStrip window={window} />;
  return <BannerFrame kind={failed ? null : kind} />;
}
