import { BOLD, CODE, ITALIC, inline, parseMarkdown, plainText } from '../markdown';

describe('plain text for Copy and Share', () => {
  it.each<[string, string, string]>([
    ['bold, italics and code inside a line', 'A **big** and *small* and `x()` and __also__ _this_.', 'A big and small and x() and also this.'],
    ['headings', '# Title\n### Part two ##', 'Title\nPart two'],
    ['bullet lists, nested', '- one\n  * two\n+ three', '• one\n• two\n• three'],
    ['numbered lists keep their numbers', '1. first\n2) second', '1. first\n2) second'],
    ['fenced code keeps its lines and loses its fences', 'Run:\n```js\nlet a = 1;\n  b();\n```\nDone', 'Run:\nlet a = 1;\n  b();\nDone'],
    ['a rule becomes an empty line', 'a\n---\nb', 'a\n\nb'],
    ['snake_case and lone marks are text', 'my_var_name, 2 * 3 * 4, a ** b', 'my_var_name, 2 * 3 * 4, a ** b'],
    ['an unclosed mark is text', 'so **bold', 'so **bold'],
    ['escaped marks are text', '\\*not\\* italic', '*not* italic'],
    ['blank lines stay', 'a\n\nb', 'a\n\nb'],
  ])('%s', (_name, text, plain) => {
    expect(plainText(text)).toBe(plain);
  });
});

it('reads nested marks into styled runs', () => {
  expect(inline('**bold *both*** `c`')).toEqual([
    { text: 'bold ', style: BOLD },
    { text: 'both', style: BOLD | ITALIC },
    { text: ' ', style: 0 },
    { text: 'c', style: CODE },
  ]);
});

it('reads block kinds and levels; a fence still open is code being written', () => {
  expect(parseMarkdown('## H\n- a\n    - b\n3. c\n```\nx').map((b) => `${b.kind}:${b.level}`)).toEqual([
    'heading:2',
    'bullet:0',
    'bullet:2',
    'numbered:0',
    'code:0',
  ]);
});
