const number = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const word = /true|false|null/y;

/**
 * The paths ("config/require_version") of the numbers that JSON `text` writes with a fraction
 * or an exponent ("12.0", "1e2"): parsing gives 12 for 12.0, and only the text tells them apart.
 * Where a key repeats, the last one counts, as in parsing. Text that is not JSON gives none.
 */
export function nonIntegerLiterals(text: string): ReadonlySet<string> {
  const found = new Set<string>();
  let i = 0;
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const expect = (c: string) => {
    if (text[i] !== c) throw new SyntaxError(`expected ${c} at ${i}`);
    i++;
  };
  const string = (): string => {
    const start = i;
    expect('"');
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    expect('"');
    return JSON.parse(text.slice(start, i)) as string;
  };
  const value = (path: string): void => {
    space();
    // A later value at a path replaces all an earlier one wrote there.
    for (const p of found) if (p === path || p.startsWith(`${path}/`)) found.delete(p);
    const c = text[i];
    if (c === '{' || c === '[') {
      i++;
      space();
      const close = c === '{' ? '}' : ']';
      for (let n = 0; text[i] !== close; n++) {
        if (n > 0) expect(',');
        space();
        let key = String(n);
        if (c === '{') {
          key = string();
          space();
          expect(':');
        }
        value(path === '' ? key : `${path}/${key}`);
        space();
      }
      i++;
    } else if (c === '"') {
      string();
    } else {
      for (const pattern of [number, word]) {
        pattern.lastIndex = i;
        const match = pattern.exec(text);
        if (!match) continue;
        if (pattern === number && (match[1] || match[2])) found.add(path);
        i = pattern.lastIndex;
        return;
      }
      throw new SyntaxError(`unexpected ${c ?? 'end'} at ${i}`);
    }
  };
  try {
    value('');
    return found;
  } catch {
    // Not JSON (or nested past the stack): the parsed value is all there is to go by.
    return new Set();
  }
}
