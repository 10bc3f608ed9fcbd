/*
 * Checks that GrowingLayout, fed a text that keeps growing, gives the same blocks as layOut does
 * for each prefix from scratch. One instance carries state from call to call, so the order of its
 * calls matters.
 */
import { GrowingLayout, layOut } from '../typewriter_layout';

/** The same blocks, whatever their object identity. */
const plain = (blocks: ReturnType<typeof layOut>) => blocks.map(({ kind, level, start, glyphs, styles, cuts, sig }) => ({ kind, level, start, glyphs, styles, cuts, sig }));

/**
 * These texts make the end of a prefix uncertain: a CR may still get its LF, a fence may still
 * close, and an emoji may still be joined to the next.
 */
const TEXTS: [string, string][] = [
  ['marks, lists and CR LF', 'Dear team,\n\nThanks for **all** the help.\r\n- one\n- two\n\n# Done'],
  ['closed and open code fences', 'Before\n```\nconst x = 1;\n\nlet y;\n```\nAfter the *code*\n~~~\nunclosed fence\nstill code'],
  ['joined emoji, marks, lone CR and a long line', '👩‍👩‍👧 e\u0301\r\n\r\nनमस्ते\rand a lone CR\n' + 'word '.repeat(120)],
];

describe('a growing layout lays out the same blocks as laying out the whole text', () => {
  it.each(TEXTS.flatMap(([name, text]) => [true, false].map((markdown) => [name, markdown, text] as const)))('%s (marks drawn: %s)', (_name, markdown, text) => {
    // Pieces of every size from 1 to 7 characters, as a stream would cut them (code units, not graphemes).
    for (const size of [1, 2, 3, 5, 7]) {
      const layout = new GrowingLayout();
      // Running one size past the length makes the last part the whole text: 10 characters in
      // threes give 3, 6, 9 and 10.
      for (let at = size; at < text.length + size; at += size) {
        const part = text.slice(0, Math.min(at, text.length));
        expect(plain(layout.layOut(part, markdown))).toEqual(plain(layOut(part, markdown)));
      }
    }
  });

  it('keeps the settled blocks as they were, and starts again when the text is not a continuation', () => {
    const layout = new GrowingLayout();
    const first = layout.layOut('one\ntwo\nthr', true);
    const second = layout.layOut('one\ntwo\nthree', true);
    // toBe asks for the very same object, so the two finished lines must be reused, not merely
    // rebuilt alike.
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    const replaced = layout.layOut('One\nTwo', true);
    expect(plain(replaced)).toEqual(plain(layOut('One\nTwo', true)));
  });
});
