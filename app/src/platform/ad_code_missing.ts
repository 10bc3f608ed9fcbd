import { errorMessage } from '../base/error_message';
import { AdMobError } from './admob.types';

/** An AdMob request's failure when the ad code could not come (offline). */
export function adMobCodeMissing(error: unknown): AdMobError {
  return new AdMobError('code-unavailable', `The ad code did not load: ${errorMessage(error)}`);
}

/** An Audience Network result's error when the ad code could not come (offline). */
export function fbadsCodeMissing(placementId: string, error: unknown) {
  return { placement_id: placementId, error_code: -1, error_message: `The ad code did not load: ${errorMessage(error)}` };
}
