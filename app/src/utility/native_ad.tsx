import { useState, useSyncExternalStore } from 'react';

import { adConsent } from './ad_consent';
import { NativeAdFrame } from './ad_frame';
import { adState, isUsableId } from './ad_state';
import { adViewsCode } from './ad_views_code';
import { sendAnalyticsEventLater } from './analytics_helper';


/**
 * A 200-high Audience Network native ad block; it takes no space when it cannot serve. Its frame
 * draws with the screen; on the web the ad's code comes after the first screen, into the frame.
 */
export function NativeAdComponent() {
  const [fbNativeFailed, setFbNativeFailed] = useState(false);
  const placementId = adState.fbNativeId;
  const consent = adConsent();
  useSyncExternalStore(consent.subscribe, consent.getVersion, consent.getVersion);
  // Without the code (offline) the ad cannot come: the block goes, as after an error.
  const views = adViewsCode.use(() => {
    sendAnalyticsEventLater('NativeAdResult.ERROR');
    setFbNativeFailed(true);
  });

  // Nothing is asked of the network unless the stored consent allows it.
  if (!consent.audienceNetworkAllowed || !isUsableId(placementId) || fbNativeFailed) return null;
  return <NativeAdFrame>{views ? <views.NativeAdLayer placementId={placementId} onFailed={() => setFbNativeFailed(true)} /> : null}</NativeAdFrame>;
}
