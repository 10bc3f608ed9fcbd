import * as SystemUI from 'expo-system-ui';
import { Appearance } from 'react-native';

import type { ColorSchemeFacility, DeviceScheme } from './color_scheme.types';

const schemeOf = (value: string | null | undefined): DeviceScheme => (value === 'dark' ? 'dark' : 'light');

export const colorScheme = {
  current: () => schemeOf(Appearance.getColorScheme()),
  subscribe(listener) {
    const subscription = Appearance.addChangeListener(({ colorScheme }) => listener(schemeOf(colorScheme)));
    return () => subscription.remove();
  },
  setWindowBackground(color) {
    // Kept by the module in the app's shared preferences; the activity paints it on the next start.
    SystemUI.setBackgroundColorAsync(color).catch((error: unknown) => {
      console.log(`Setting the window background failed: ${String(error)}`);
    });
  },
} satisfies ColorSchemeFacility;
