import type { TextStyle } from 'react-native';

/** One weight of a font family the app bundles. */
export interface BundledFace {
  /** The face's own name: what Android knows the loaded file by. */
  name: string;
  weight: number;
  /** The font file as the bundler hands it over (require of the file). */
  file: number | string;
}

/** The style that draws one face: a family name, and on the web the weight that picks the face. */
export interface FaceStyle {
  fontFamily: string;
  fontWeight?: TextStyle['fontWeight'];
}

/** Loading the app's own font files and naming them in text styles. */
export interface FontFacesFacility {
  /** Loads the faces of `family`. Text in a face still loading waits blank rather than showing another font. */
  load(family: string, faces: readonly BundledFace[]): Promise<void>;
  /** The style for `face` of `family`; `fallbacks` draw the scripts the face has no glyphs for, where the platform needs them named. */
  styleOf(family: string, face: BundledFace, fallbacks: readonly string[]): FaceStyle;
}
