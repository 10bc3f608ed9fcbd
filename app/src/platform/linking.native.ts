import * as Linking from 'expo-linking';

import type { LinkingFacility } from './linking.types';

export type { LinkingFacility } from './linking.types';

export const linking = {
  async openUrl(url: string): Promise<void> {
    await Linking.openURL(url);
  },
} satisfies LinkingFacility;
