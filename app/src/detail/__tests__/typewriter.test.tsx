import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Typewriter } from '../typewriter';
import { STEP_MS, typingMs } from '../typewriter_timing';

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

it('types the text out with the cursor after it, and reports the whole text and the finish once each', () => {
  const onFinished = jest.fn();
  const onComplete = jest.fn();
  render(<Typewriter text="a👍🏽c" testID="tw" onFinished={onFinished} onComplete={onComplete} />);
  expect(shownText()).toBe('');
  const seen: string[] = [];
  for (let i = 0; i < 4; i++) {
    advance(STEP_MS);
    seen.push(shownText());
  }
  expect(seen).toEqual(['a_', 'a👍🏽_', 'a👍🏽c', 'a👍🏽c_']);
  expect(onComplete).not.toHaveBeenCalled();
  advance(typingMs(3) - 4 * STEP_MS);
  expect(onComplete).toHaveBeenCalledTimes(1);
  advance(40);
  expect(onFinished).toHaveBeenCalledTimes(1);
  advance(5000);
  expect(onFinished).toHaveBeenCalledTimes(1);
  expect(shownText()).toBe('a👍🏽c');
});

it('a tap while typing shows everything at once and gives the whole text to screen readers', () => {
  const text = 'x'.repeat(32);
  render(<Typewriter text={text} testID="tw" />);
  expect(screen.getByTestId('tw').props.accessibilityState).toEqual({ busy: true });
  advance(800);
  fireEvent.press(screen.getByTestId('tw'));
  expect(shownText()).toBe(text);
  expect(screen.getByTestId('tw').props.accessibilityLabel).toBe(text);
});

it('shows its hint under the text only while it types, and a tap on the hint shows the whole text', () => {
  const hint = <Text>Tap to show the whole answer</Text>;
  const text = 'word '.repeat(40);
  render(<Typewriter text={text} testID="tw" typingHint={hint} />);
  expect(screen.getByText('Tap to show the whole answer')).toBeTruthy();
  advance(STEP_MS * 3);
  fireEvent.press(screen.getByTestId('tw-hint'));
  expect(shownText()).toBe(text);
  expect(screen.queryByText('Tap to show the whole answer')).toBeNull();
});

it('types paragraphs as blocks of their own, an empty one included', () => {
  render(<Typewriter text={'ab\n\ncd'} testID="tw" />);
  const seen: string[] = [];
  for (let i = 0; i < 6; i++) {
    advance(STEP_MS);
    seen.push(shownText());
  }
  expect(seen).toEqual(['a_', 'ab_', 'ab\n_', 'ab\n\n_', 'ab\n\nc_', 'ab\n\ncd']);
  expect(screen.getAllByTestId(/^tw-text-p\d+$/)).toHaveLength(3);
  expect(screen.getByTestId('tw-text-p1')).toHaveStyle({ minHeight: expect.any(Number) });
});

it('shows a prefix of the text at every step, across the boundaries of its stable pieces, and lays out only the growing piece', () => {
  const text = 'word '.repeat(100); // 500 characters, pieces of 200
  render(<Typewriter text={text} testID="tw" />);
  // The cursor is a text of its own, hidden from readers; it is no piece.
  const pieces = () =>
    screen.getByTestId('tw-text-p0').findAll((node: { type: unknown; props: Record<string, unknown> }) => node.type === 'Text' && !node.props['aria-hidden']).length;
  const lengths: number[] = [];
  let sawThree = false;
  for (let i = 0; i < 40; i++) {
    advance(STEP_MS);
    const shown = shownText();
    if (shown === text) break;
    expect(shown.endsWith('_')).toBe(true);
    expect(text.startsWith(shown.slice(0, -1))).toBe(true);
    lengths.push(shown.length - 1);
    if (shown.length > 401) sawThree ||= pieces() === 3; // two settled pieces and the growing one
  }
  expect(lengths.length).toBeGreaterThan(10);
  expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
  expect(sawThree).toBe(true);
  fireEvent.press(screen.getByTestId('tw'));
  expect(pieces()).toBe(1);
  expect(shownText()).toBe(text);
});

it('draws Markdown marks without showing them, and counts only what is shown', () => {
  const marks = { bold: { fontWeight: '900' as const }, italic: {}, code: {}, heading: () => ({ fontSize: 30 }), codeBlock: {}, indent: 16 };
  render(<Typewriter text={'# Hi\n**bold** x'} marks={marks} testID="tw" />);
  advance(typingMs(9));
  expect(shownText()).toBe('Hi\nbold x');
  expect(screen.getByText('bold')).toHaveStyle({ fontWeight: '900' });
  expect(screen.getByText('Hi')).toHaveStyle({ fontSize: 30 });
});

it('follows a growing text and leaves no timer behind when it goes away', () => {
  const view = render(<Typewriter text="ab" ended={false} testID="tw" />);
  advance(STEP_MS * 5);
  expect(shownText()).toBe('ab_');
  view.rerender(<Typewriter text="abcd" ended={false} testID="tw" />);
  advance(STEP_MS);
  expect(shownText()).toBe('abc_');
  view.unmount();
  expect(jest.getTimerCount()).toBe(0);
});

it('draws a settled piece again when a later mark changes it', () => {
  const marks = { bold: { fontWeight: '900' as const }, italic: {}, code: {}, heading: () => ({}), codeBlock: {}, indent: 16 };
  const open = `**${'x'.repeat(250)}`;
  const view = render(<Typewriter text={open} ended={false} marks={marks} testID="tw" />);
  fireEvent.press(screen.getByTestId('tw'));
  expect(shownText().startsWith('**')).toBe(true);
  view.rerender(<Typewriter text={`${open}** y`} ended={false} marks={marks} testID="tw" />);
  expect(shownText()).toBe(`${'x'.repeat(250)} y`);
});
