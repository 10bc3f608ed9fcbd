import { adNetworks, resetAdStateForTests, type AdState } from '../utility/ad_state';
import { InterHelper } from '../utility/inter_helper';
import { AdMobDouble } from './admob_double';
import { FbadsDouble } from './fbads_double';

/**
 * Puts fresh doubles of both ad networks in place, the shared ad state back to its start (with
 * `state` over it) and a fresh `InterHelper`.
 */
export function installAdNetworkDoubles(state: Partial<AdState> = {}): { admob: AdMobDouble; fbads: FbadsDouble } {
  const admob = new AdMobDouble();
  const fbads = new FbadsDouble();
  adNetworks.admob = admob;
  adNetworks.fbads = fbads;
  resetAdStateForTests(state);
  InterHelper.resetForTests();
  return { admob, fbads };
}
