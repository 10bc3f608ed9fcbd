import * as Font from 'expo-font';

import type { FontFacesFacility } from './font_faces.types';

/**
 * Android: each weight is loaded as a face of its own name and picked by that name alone; a
 * fontWeight beside it would make the platform fake a weight. The system fills in other scripts.
 */
export const fontFaces = {
  async load(_family, faces) {
    await Font.loadAsync(Object.fromEntries(faces.map((face) => [face.name, { uri: face.file, display: Font.FontDisplay.BLOCK }])));
  },
  styleOf: (_family, face) => ({ fontFamily: face.name }),
} satisfies FontFacesFacility;
