import { loadAgainOnline } from '../extensions/load_again_online';
import { fontFaces } from '../platform/font_faces';
import type { BundledFace, FaceStyle } from '../platform/font_faces.types';
import { kitSettings, type KitFontFamily, type KitWeight } from '../kit/kit_theme';

const family = 'IBMPlexSans';

// One face per weight: a face asked for a weight it does not have would be faked by the platform.
// Only the weights the screens draw are loaded (asked 500, 600, 700 and the answer's bold 800
// draw 400 to 700); any other weight takes the nearest. Bundled from the npm package, so nothing
// is downloaded at run time.
export const appFaces: readonly BundledFace[] = [
  { name: 'IBMPlexSans_400Regular', weight: 400, file: require('@expo-google-fonts/ibm-plex-sans/400Regular/IBMPlexSans_400Regular.ttf') },
  { name: 'IBMPlexSans_500Medium', weight: 500, file: require('@expo-google-fonts/ibm-plex-sans/500Medium/IBMPlexSans_500Medium.ttf') },
  { name: 'IBMPlexSans_600SemiBold', weight: 600, file: require('@expo-google-fonts/ibm-plex-sans/600SemiBold/IBMPlexSans_600SemiBold.ttf') },
  { name: 'IBMPlexSans_700Bold', weight: 700, file: require('@expo-google-fonts/ibm-plex-sans/700Bold/IBMPlexSans_700Bold.ttf') },
];

function nearestFace(weight: KitWeight): BundledFace {
  let best = appFaces[0];
  for (const face of appFaces) if (Math.abs(face.weight - weight) <= Math.abs(best.weight - weight)) best = face;
  return best;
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

// Every text asks for its face on each render: each weight's style is put together once.
const faceStyles = new Map<KitWeight, FaceStyle>();

export const ibmPlexSans: KitFontFamily = {
  name: family,
  faceFor(weight) {
    let style = faceStyles.get(weight);
    if (!style) {
      style = fontFaces.styleOf(family, nearestFace(weight), scriptFallbacks);
      faceStyles.set(weight, style);
    }
    return style;
  },
};

// Kept for the toolkit theme's title and body roles; no screen draws with them, so they are not loaded.
export const abeeZeeFace = 'ABeeZee_400Regular';
export const abelFace = 'Abel_400Regular';

/**
 * Loads the faces without holding anything else up. On the web a text in a face still loading
 * stays blank for a moment (the browser's block period) rather than flashing another font; on
 * Android, kit texts drawn before the faces were in draw again once they are. Faces that failed
 * (offline at start) are loaded again once back online; until then text draws in the fallbacks.
 */
export async function loadAppFonts(): Promise<void> {
  await loadAgainOnline('The app fonts', () => fontFaces.load(family, appFaces));
  kitSettings.notifyListeners();
}
