import type { ExpoConfig } from 'expo/config';

/** Config plugins of the native build; each area adds its own entries here. */
export const plugins: NonNullable<ExpoConfig['plugins']> = ['@react-native-firebase/app'];
