import type { KitFontFamily, KitWeight } from '../kit/kit_theme';

// One face per weight: loaded font files carry no weight descriptor, so asking a face for
// another weight would make the platform fake it.
const plexFaces: Record<KitWeight, string> = {
  100: 'IBMPlexSans_100Thin',
  200: 'IBMPlexSans_200ExtraLight',
  300: 'IBMPlexSans_300Light',
  400: 'IBMPlexSans_400Regular',
  500: 'IBMPlexSans_500Medium',
  600: 'IBMPlexSans_600SemiBold',
  700: 'IBMPlexSans_700Bold',
  // The family stops at 700.
  800: 'IBMPlexSans_700Bold',
  900: 'IBMPlexSans_700Bold',
};

export const ibmPlexSans: KitFontFamily = {
  name: 'IBMPlexSans',
  faceFor: (weight) => plexFaces[weight],
};

export const abeeZeeFace = 'ABeeZee_400Regular';
export const abelFace = 'Abel_400Regular';

/** The font files, bundled from their npm packages (nothing is downloaded at run time). */
export const fontFiles = {
  IBMPlexSans_100Thin: require('@expo-google-fonts/ibm-plex-sans/100Thin/IBMPlexSans_100Thin.ttf'),
  IBMPlexSans_200ExtraLight: require('@expo-google-fonts/ibm-plex-sans/200ExtraLight/IBMPlexSans_200ExtraLight.ttf'),
  IBMPlexSans_300Light: require('@expo-google-fonts/ibm-plex-sans/300Light/IBMPlexSans_300Light.ttf'),
  IBMPlexSans_400Regular: require('@expo-google-fonts/ibm-plex-sans/400Regular/IBMPlexSans_400Regular.ttf'),
  IBMPlexSans_500Medium: require('@expo-google-fonts/ibm-plex-sans/500Medium/IBMPlexSans_500Medium.ttf'),
  IBMPlexSans_600SemiBold: require('@expo-google-fonts/ibm-plex-sans/600SemiBold/IBMPlexSans_600SemiBold.ttf'),
  IBMPlexSans_700Bold: require('@expo-google-fonts/ibm-plex-sans/700Bold/IBMPlexSans_700Bold.ttf'),
  ABeeZee_400Regular: require('@expo-google-fonts/abeezee/ABeeZee_400Regular.ttf'),
  Abel_400Regular: require('@expo-google-fonts/abel/400Regular/Abel_400Regular.ttf'),
} as const;
