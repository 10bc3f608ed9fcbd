import { kitWeights } from '../../kit/kit_theme';
import { appFaces, ibmPlexSans, loadAppFonts } from '../fonts';

// The test renderer has no bundler asset registry: a file is served under its module number.
jest.mock('expo-asset', () => ({ Asset: { fromModule: (file: unknown) => ({ uri: `/assets/font-${String(file)}.ttf` }) } }));

describe('the app font on the web', () => {
  it('is one family asked with the weight, so the fonts of other scripts behind it draw that weight too', () => {
    for (const [asked, drawn] of [
      [100, '400'],
      [400, '400'],
      [600, '600'],
      [800, '700'],
    ] as const) {
      const face = ibmPlexSans.faceFor(asked);
      expect([asked, face.fontWeight]).toEqual([asked, drawn]);
      expect(face.fontFamily.startsWith('"IBMPlexSans", ')).toBe(true);
      for (const script of ['Noto Sans Devanagari', 'Noto Sans Arabic', 'Noto Sans CJK SC']) expect(face.fontFamily).toContain(`"${script}"`);
      expect(face.fontFamily.endsWith(', sans-serif')).toBe(true);
    }
  });

  it('declares each face under that family with its weight, so the browser picks it and fakes no weight', async () => {
    const declared: { family: string; src: string; weight?: string; display?: string }[] = [];
    class FakeFontFace {
      constructor(family: string, src: string, descriptors: FontFaceDescriptors) {
        declared.push({ family, src, weight: descriptors.weight, display: descriptors.display });
      }
      load = () => Promise.resolve(this);
    }
    const fonts = { add: jest.fn() };
    Object.assign(globalThis, { FontFace: FakeFontFace });
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });

    await loadAppFonts();
    await loadAppFonts();

    expect(declared.map((d) => [d.family, d.weight, d.display])).toEqual(appFaces.map((f) => ['IBMPlexSans', String(f.weight), 'block']));
    for (const d of declared) expect(d.src).toMatch(/^url\(".+"\)$/);
    expect(fonts.add).toHaveBeenCalledTimes(appFaces.length);
    // Every weight a text can ask for lands on a declared face.
    const weights = new Set(declared.map((d) => d.weight));
    for (const w of kitWeights) expect(weights.has(String(ibmPlexSans.faceFor(w).fontWeight))).toBe(true);
  });
});
