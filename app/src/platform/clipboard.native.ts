import * as ExpoClipboard from 'expo-clipboard';

import type { ClipboardFacility } from './clipboard.types';

export const clipboard = {
  async setText(text: string): Promise<void> {
    await ExpoClipboard.setStringAsync(text);
  },
} satisfies ClipboardFacility;
