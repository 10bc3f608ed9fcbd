import * as Font from 'expo-font';
import { Platform } from 'react-native';

import { kitSettings, kitWeights, type KitFontFamily, type KitWeight } from '../kit/kit_theme';

// One face per weight: loaded font files carry no weight descriptor, so asking a face for
// another weight would make the platform fake it. Only the weights the screens draw are
// loaded (asked 500, 600, 700 and the answer's bold 800 draw 400 to 700); any other weight
// takes the nearest.
const loadedFaces: Partial<Record<KitWeight, string>> = {
  400: 'IBMPlexSans_400Regular',
  500: 'IBMPlexSans_500Medium',
  600: 'IBMPlexSans_600SemiBold',
  700: 'IBMPlexSans_700Bold',
};

const loadedWeights = kitWeights.filter((w) => loadedFaces[w] !== undefined);

function nearestFace(weight: KitWeight): string {
  let best = loadedWeights[0];
  for (const w of loadedWeights) if (Math.abs(w - weight) <= Math.abs(best - weight)) best = w;
  return loadedFaces[best]!;
}

/**
 * The faces have no Devanagari, Arabic or Han glyphs. Browsers take those from the next family
 * that has them, installed on the machine, so nothing is downloaded for a language not in use;
 * Android falls back to its system fonts by itself.
 */
export const scriptFallbacks = [
  'Noto Sans Devanagari',
  'Nirmala UI',
  'Kohinoor Devanagari',
  'Noto Sans Arabic',
  'Segoe UI',
  'Geeza Pro',
  'Noto Sans CJK SC',
  'Microsoft YaHei',
  'PingFang SC',
  'sans-serif',
];

const webStack = (face: string) => [face, ...scriptFallbacks].map((f) => (f === 'sans-serif' ? f : `"${f}"`)).join(', ');

const familyName: (face: string) => string = Platform.OS === 'web' ? webStack : (face) => face;

export const ibmPlexSans: KitFontFamily = {
  name: 'IBMPlexSans',
  faceFor: (weight) => familyName(nearestFace(weight)),
};

// Kept for the toolkit theme's title and body roles; no screen draws with them, so they are not loaded.
export const abeeZeeFace = 'ABeeZee_400Regular';
export const abelFace = 'Abel_400Regular';

/** The font files, bundled from their npm packages (nothing is downloaded at run time). */
export const fontFiles = {
  IBMPlexSans_400Regular: require('@expo-google-fonts/ibm-plex-sans/400Regular/IBMPlexSans_400Regular.ttf'),
  IBMPlexSans_500Medium: require('@expo-google-fonts/ibm-plex-sans/500Medium/IBMPlexSans_500Medium.ttf'),
  IBMPlexSans_600SemiBold: require('@expo-google-fonts/ibm-plex-sans/600SemiBold/IBMPlexSans_600SemiBold.ttf'),
  IBMPlexSans_700Bold: require('@expo-google-fonts/ibm-plex-sans/700Bold/IBMPlexSans_700Bold.ttf'),
} as const;

/**
 * Loads the faces without holding anything else up. On the web a text in a face still loading
 * stays blank for a moment (the browser's block period) rather than flashing another font; on
 * Android, kit texts drawn before the faces were in draw again once they are.
 */
export async function loadAppFonts(): Promise<void> {
  const sources = Object.fromEntries(
    Object.entries(fontFiles).map(([name, uri]) => [name, { uri, display: Font.FontDisplay.BLOCK }]),
  );
  await Font.loadAsync(sources);
  kitSettings.notifyListeners();
}
