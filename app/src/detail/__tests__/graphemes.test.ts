/*
 * Checks that text is split into the characters a reader sees, running the same cases through the
 * splitter that works without Intl.Segmenter and through the general one.
 */
import { splitGraphemes, splitGraphemesWithoutSegmenter } from '../graphemes';

describe('characters', () => {
  const family = '👩‍👩‍👧‍👦';
  const cases: [string, string, string[]][] = [
    ['plain letters', 'abc', ['a', 'b', 'c']],
    ['a joined family emoji and a skin tone', `${family}👍🏽!`, [family, '👍🏽', '!']],
    ['flags pair up', '🇫🇷🇩🇪🇮', ['🇫🇷', '🇩🇪', '🇮']],
    ['combining marks and CR LF', 'e\u0301\r\nx', ['e\u0301', '\r\n', 'x']],
    ['a keycap and a subdivision flag', '1️⃣🏴󠁧󠁢󠁳󠁣󠁴󠁿', ['1️⃣', '🏴󠁧󠁢󠁳󠁣󠁴󠁿']],
    ['Devanagari with its signs', 'नमस्ते', ['न', 'म', 'स्', 'ते']],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    expect(splitGraphemesWithoutSegmenter(text)).toEqual(expected);
    // Intl.Segmenter follows the full rules; Devanagari conjuncts differ between Unicode versions.
    if (!_name.startsWith('Devanagari')) expect(splitGraphemes(text)).toEqual(expected);
  });
});
