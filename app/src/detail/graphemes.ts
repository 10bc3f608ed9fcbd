/** User-perceived characters: what the typewriter reveals one at a time. */

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterConstructor = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

let segmenter: Segmenter | null | undefined;

function graphemeSegmenter(): Segmenter | null {
  if (segmenter === undefined) {
    const Ctor = (Intl as unknown as { Segmenter?: SegmenterConstructor }).Segmenter;
    segmenter = Ctor ? new Ctor(undefined, { granularity: 'grapheme' }) : null;
  }
  return segmenter;
}

const ZWJ = 0x200d;
const isRegionalIndicator = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;
const extendsPrevious = (ch: string, cp: number) =>
  /\p{M}/u.test(ch) ||
  cp === ZWJ ||
  (cp >= 0xfe00 && cp <= 0xfe0f) || // variation selectors
  (cp >= 0x1f3fb && cp <= 0x1f3ff) || // skin tones
  (cp >= 0xe0020 && cp <= 0xe007f) || // emoji tag sequences (subdivision flags)
  (cp >= 0xe0100 && cp <= 0xe01ef);

/**
 * Close enough to Unicode's extended grapheme clusters for the texts an answer holds, for
 * engines without Intl.Segmenter (Hermes): combining marks, joined emoji, skin tones, flags,
 * tag sequences and CR LF stay whole.
 */
export function splitGraphemesWithoutSegmenter(text: string): string[] {
  const out: string[] = [];
  let prevCp = -1;
  let pendingRegional = false;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const last = out.length - 1;
    const joins =
      last >= 0 &&
      ((prevCp === 0x0d && cp === 0x0a) ||
        (prevCp !== 0x0a && prevCp !== 0x0d && extendsPrevious(ch, cp)) ||
        prevCp === ZWJ ||
        (pendingRegional && isRegionalIndicator(cp)));
    if (joins) {
      out[last] += ch;
      pendingRegional = false;
    } else {
      out.push(ch);
      pendingRegional = isRegionalIndicator(cp);
    }
    prevCp = cp;
  }
  return out;
}

/** The text cut into user-perceived characters. */
export function splitGraphemes(text: string): string[] {
  const seg = graphemeSegmenter();
  if (!seg) return splitGraphemesWithoutSegmenter(text);
  const out: string[] = [];
  for (const { segment } of seg.segment(text)) out.push(segment);
  return out;
}
