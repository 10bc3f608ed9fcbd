import { ibmPlexSans } from '../fonts';

describe('the app font on the web', () => {
  it('puts installed fonts of the other scripts behind each face, so their text is not drawn as boxes', () => {
    const family = ibmPlexSans.faceFor(600);
    expect(family.startsWith('"IBMPlexSans_600SemiBold", ')).toBe(true);
    for (const script of ['Noto Sans Devanagari', 'Noto Sans Arabic', 'Noto Sans CJK SC']) expect(family).toContain(`"${script}"`);
    expect(family.endsWith(', sans-serif')).toBe(true);
  });
});
