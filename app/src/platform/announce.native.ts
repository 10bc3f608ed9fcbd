import { AccessibilityInfo } from 'react-native';

import type { AnnounceFacility } from './announce.types';

export const announcer = {
  announce(message: string): void {
    AccessibilityInfo.announceForAccessibility(message);
  },
  // What Android spoke is not kept anywhere on the screen.
  clear(): void {},
} satisfies AnnounceFacility;
