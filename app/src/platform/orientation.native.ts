import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationFacility } from './orientation.types';

export const orientation = {
  lockPortraitUp: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
} satisfies OrientationFacility;
