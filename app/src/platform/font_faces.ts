import { Asset } from 'expo-asset';

import type { FaceStyle, FontFacesFacility } from './font_faces.types';


/**
 * Web: all weights are faces of one family, each declared with its weight. The style then names
 * the family and the weight, so the browser picks the matching face and every fallback font of
 * other scripts (Arabic, Devanagari, Han) is asked for the same weight too.
 */
const genericFamilies = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);
const quoted = (family: string) => (genericFamilies.has(family) ? family : `"${family.replace(/["\\]/g, '\\$&')}"`);

const added = new Map<string, Promise<unknown>>();

export const fontFaces = {
  async load(family, faces) {
    if (typeof document === 'undefined' || !document.fonts || typeof FontFace === 'undefined') return;
    await Promise.all(
      faces.map((face) => {
        const key = `${family}/${face.weight}`;
        let loading = added.get(key);
        if (!loading) {
          const src = `url(${JSON.stringify(Asset.fromModule(face.file).uri)})`;
          const font = new FontFace(family, src, { weight: String(face.weight), display: 'block' });
          // A set of faces: the DOM library the app compiles with leaves out its Set methods.
          const set = document.fonts as FontFaceSet & Pick<Set<FontFace>, 'add' | 'delete'>;
          set.add(font);
          loading = font.load();
          // A failed face stays failed: the next load declares a new one in its place.
          loading.catch(() => {
            added.delete(key);
            set.delete(font);
          });
          added.set(key, loading);
        }
        return loading;
      }),
    );
  },
  styleOf: (family, face, fallbacks) => ({
    fontFamily: [family, ...fallbacks].map(quoted).join(', '),
    fontWeight: String(face.weight) as FaceStyle['fontWeight'],
  }),
} satisfies FontFacesFacility;
