import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  frameAt,
  splitGraphemes,
  splitGraphemesWithoutSegmenter,
  Typewriter,
  typingMs,
} from '../typewriter';

/** What the reader sees: the paragraphs' texts, one per line. */
const shownText = () => {
  const textOf = (node: unknown): string =>
    typeof node === 'string'
      ? node
      : node && typeof node === 'object' && 'children' in node
        ? (node as { children: unknown[] }).children.map(textOf).join('')
        : '';
  return screen.queryAllByTestId(/^tw-text-p\d+$/).map(textOf).join('\n');
};

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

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

describe('timing', () => {
  it('reveals one character per step, then blinks eight steps with the odd ones hidden', () => {
    const frames = Array.from({ length: typingMs(3) / 80 + 1 }, (_, step) => frameAt(3, step * 80 + 79));
    expect(frames.map((f) => `${f.shown}${f.cursor ? '_' : ''}`)).toEqual([
      '0', '1_', '2_', // typing
      '3', '3_', '3', '3_', '3', '3_', '3', '3_', // eight blink steps
      '3', // done: no cursor
    ]);
  });

  it('types the text out, pauses 40 ms without the cursor and reports the finish once', () => {
    const onFinished = jest.fn();
    const onComplete = jest.fn();
    render(<Typewriter text="a👍🏽c" testID="tw" onFinished={onFinished} onComplete={onComplete} />);
    expect(shownText()).toBe('');
    advance(80);
    expect(shownText()).toBe('a_');
    advance(80);
    expect(shownText()).toBe('a👍🏽_');
    advance(80);
    expect(shownText()).toBe('a👍🏽c');
    advance(80);
    expect(shownText()).toBe('a👍🏽c_');
    expect(onComplete).not.toHaveBeenCalled();
    advance(typingMs(3) - 320);
    expect(shownText()).toBe('a👍🏽c');
    expect(onComplete).toHaveBeenCalledTimes(1);
    advance(39);
    expect(onFinished).not.toHaveBeenCalled();
    advance(1);
    expect(onFinished).toHaveBeenCalledTimes(1);
    advance(5000);
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(shownText()).toBe('a👍🏽c');
  });

  it('keeps to the clock when timers fire late', () => {
    render(<Typewriter text="abcdef" testID="tw" />);
    // One late timer of 250 ms must not hold the typing back.
    act(() => {
      jest.setSystemTime(Date.now() + 250);
      jest.advanceTimersByTime(80);
    });
    expect(shownText()).toBe('abcd_');
  });
});

describe('tap', () => {
  it('while typing shows everything at once and finishes 80 ms × (n + 8 − done) later', () => {
    const onFinished = jest.fn();
    const onComplete = jest.fn();
    const text = 'x'.repeat(32); // typing lasts 80 × 40 = 3200 ms
    render(<Typewriter text={text} testID="tw" onFinished={onFinished} onComplete={onComplete} />);
    advance(800); // a quarter done
    fireEvent.press(screen.getByTestId('tw'));
    expect(shownText()).toBe(text);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('tw').props.accessibilityLabel).toBe(text);
    const wait = 80 * (40 - 0.25);
    advance(wait - 1);
    expect(onFinished).not.toHaveBeenCalled();
    advance(1);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('on the last step still waits nearly a whole typing time', () => {
    const onFinished = jest.fn();
    render(<Typewriter text="" testID="tw" onFinished={onFinished} />);
    advance(typingMs(0) - 1);
    fireEvent.press(screen.getByTestId('tw'));
    advance(80 * 7 - 1);
    expect(onFinished).not.toHaveBeenCalled();
    advance(1);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('during the pause ends it at once, and after the finish changes nothing', () => {
    const onFinished = jest.fn();
    render(<Typewriter text="ab" testID="tw" onFinished={onFinished} />);
    advance(typingMs(2) + 10);
    fireEvent.press(screen.getByTestId('tw'));
    expect(onFinished).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('tw'));
    advance(10_000);
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(shownText()).toBe('ab');
  });

  it('leaves no timer behind when the typewriter goes away mid-typing', () => {
    const onFinished = jest.fn();
    const { unmount } = render(<Typewriter text="abcdef" testID="tw" onFinished={onFinished} />);
    advance(200);
    fireEvent.press(screen.getByTestId('tw'));
    unmount();
    expect(jest.getTimerCount()).toBe(0);
    expect(onFinished).not.toHaveBeenCalled();
  });
});

it('types paragraphs as blocks of their own, an empty one included', () => {
  render(<Typewriter text={'ab\n\ncd'} testID="tw" />);
  const seen: string[] = [];
  for (let i = 0; i < 6; i++) {
    advance(80);
    seen.push(shownText());
  }
  expect(seen).toEqual(['a_', 'ab_', 'ab\n_', 'ab\n\n_', 'ab\n\nc_', 'ab\n\ncd']);
  expect(screen.getAllByTestId(/^tw-text-p\d+$/)).toHaveLength(3);
  expect(screen.getByTestId('tw-text-p1')).toHaveStyle({ minHeight: expect.any(Number) });
});

it('shows the right text on both sides of the boundaries of its stable pieces', () => {
  const text = Array.from({ length: 300 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
  render(<Typewriter text={text} testID="tw" />);
  let step = 0;
  for (const target of [63, 64, 65, 127, 128, 129, 256, 299]) {
    advance(80 * (target - step));
    step = target;
    expect(shownText()).toBe(`${text.slice(0, target)}_`);
  }
  advance(80);
  expect(shownText()).toBe(text);
});

describe('a text that is still coming', () => {
  it('types what has come, waits with the cursor, goes on a step after more comes, and finishes after the end', () => {
    const onFinished = jest.fn();
    const view = render(<Typewriter text="ab" ended={false} testID="tw" onFinished={onFinished} />);
    advance(80 * 5);
    expect(shownText()).toBe('ab_');
    view.rerender(<Typewriter text="abcd" ended={false} testID="tw" onFinished={onFinished} />);
    expect(shownText()).toBe('ab_');
    advance(80);
    expect(shownText()).toBe('abc_');
    advance(80 * 10);
    view.rerender(<Typewriter text="abcd" ended testID="tw" onFinished={onFinished} />);
    advance(80 * 8 + 40 - 1);
    expect(onFinished).not.toHaveBeenCalled();
    advance(1);
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(shownText()).toBe('abcd');
  });

  it('a tap shows all that has come, then the rest as it comes, and finishes only after the end', () => {
    const onFinished = jest.fn();
    const onComplete = jest.fn();
    const props = { testID: 'tw', onFinished, onComplete };
    const view = render(<Typewriter text="abcdef" ended={false} {...props} />);
    advance(160);
    fireEvent.press(screen.getByTestId('tw'));
    expect(shownText()).toBe('abcdef');
    view.rerender(<Typewriter text="abcdefgh" ended={false} {...props} />);
    expect(shownText()).toBe('abcdefgh');
    advance(60_000);
    expect(onComplete).not.toHaveBeenCalled();
    view.rerender(<Typewriter text="abcdefghi" ended {...props} />);
    expect(shownText()).toBe('abcdefghi');
    expect(onComplete).toHaveBeenCalledTimes(1);
    // The finish keeps the tap's clock: 80 ms × (n + 8 − 1) once the typing time has passed.
    advance(80 * 16 - 1);
    expect(onFinished).not.toHaveBeenCalled();
    advance(1);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });
});

it('draws Markdown marks without showing them, and counts only what is shown', () => {
  const marks = { bold: { fontWeight: '900' as const }, italic: {}, code: {}, heading: () => ({ fontSize: 30 }), codeBlock: {}, indent: 16 };
  render(<Typewriter text={'# Hi\n**bold** x'} marks={marks} testID="tw" />);
  advance(typingMs(9));
  expect(shownText()).toBe('Hi\nbold x');
  expect(screen.getByText('bold')).toHaveStyle({ fontWeight: '900' });
  expect(screen.getByText('Hi')).toHaveStyle({ fontSize: 30 });
});

it('cuts a long paragraph into pieces while typing, and shows it as one text once whole', () => {
  const text = 'word '.repeat(100); // 500 characters
  render(<Typewriter text={text} testID="tw" />);
  advance(80 * 450);
  const texts = () => screen.getByTestId('tw-text-p0').findAll((node: { type: unknown }) => node.type === 'Text').length;
  expect(texts()).toBe(3); // two settled pieces and the growing one
  expect(shownText()).toBe(`${text.slice(0, 450)}_`);
  fireEvent.press(screen.getByTestId('tw'));
  expect(texts()).toBe(1);
  expect(shownText()).toBe(text);
});
