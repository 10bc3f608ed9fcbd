import * as Linking from 'expo-linking';

import type { LinkingFacility } from './linking.types';


export const linking = {
  async openUrl(url: string): Promise<void> {
    await Linking.openURL(url);
  },
  async reloadApp(): Promise<void> {
    throw new Error('An installed app has no page to reload; its store listing brings the new build.');
  },
} satisfies LinkingFacility;
