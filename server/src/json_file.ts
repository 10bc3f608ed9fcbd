import { isUtf8 } from 'node:buffer';
import { readFileSync } from 'node:fs';

export type Parsed = { ok: true; value: unknown } | { ok: false; problem: string };

/** Long values are cut so that one bad value cannot flood a message. */
export function shorten(text: string, max = 80): string {
  const chars = [...text.slice(0, max + 1)];
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text;
}

function lineAndColumn(text: string, index: number): string {
  let line = 1;
  let start = 0;
  for (let i = text.indexOf('\n'); i !== -1 && i < index; i = text.indexOf('\n', i + 1)) {
    line++;
    start = i + 1;
  }
  return `line ${line}, column ${index - start + 1}`;
}

function utf16Kind(bytes: Buffer): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xfe && bytes[2] === 0 && bytes[3] === 0) return 'UTF-32 LE (by its byte-order mark)';
  if (bytes[0] === 0 && bytes[1] === 0 && bytes[2] === 0xfe && bytes[3] === 0xff) return 'UTF-32 BE (by its byte-order mark)';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'UTF-16 LE (by its byte-order mark)';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'UTF-16 BE (by its byte-order mark)';
  // JSON starts with ASCII, which UTF-16 writes as one NUL byte beside each character.
  const head = bytes.subarray(0, 64 - (Math.min(bytes.length, 64) % 2));
  let even = 0;
  let odd = 0;
  head.forEach((b, i) => {
    if (b === 0 && i % 2) odd++;
    else if (b === 0) even++;
  });
  const half = head.length / 2;
  if (half >= 2 && odd >= half * 0.75 && even === 0) return 'UTF-16 LE (by its pattern of NUL bytes)';
  if (half >= 2 && even >= half * 0.75 && odd === 0) return 'UTF-16 BE (by its pattern of NUL bytes)';
  return null;
}

function firstInvalidUtf8(b: Buffer): number {
  for (let i = 0; i < b.length; ) {
    const c = b[i]!;
    if (c < 0x80) {
      i++;
      continue;
    }
    const length = c >= 0xc2 && c <= 0xdf ? 2 : c >= 0xe0 && c <= 0xef ? 3 : c >= 0xf0 && c <= 0xf4 ? 4 : 0;
    if (length === 0 || i + length > b.length) return i;
    const second = b[i + 1]!;
    const low = c === 0xe0 ? 0xa0 : c === 0xf0 ? 0x90 : 0x80;
    const high = c === 0xed ? 0x9f : c === 0xf4 ? 0x8f : 0xbf;
    if (second < low || second > high) return i;
    for (let k = 2; k < length; k++) if ((b[i + k]! & 0xc0) !== 0x80) return i;
    i += length;
  }
  return -1;
}

/** The text of a JSON file, which must be UTF-8 (a byte-order mark is dropped); otherwise why not. */
export function decodeJsonText(bytes: Buffer): { ok: true; text: string } | { ok: false; problem: string } {
  const wide = utf16Kind(bytes);
  if (wide) return { ok: false, problem: `is ${wide}, not UTF-8; save it as UTF-8 and try again` };
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  if (isUtf8(body)) return { ok: true, text: body.toString('utf8') };
  const at = firstInvalidUtf8(body);
  const lineStart = body.lastIndexOf(0x0a, at) + 1;
  const line = body.subarray(0, at).reduce((n, b) => n + (b === 0x0a ? 1 : 0), 1);
  const column = body.subarray(lineStart, at).toString('utf8').length + 1;
  const byte = body[at]!;
  const where = `line ${line}, column ${column}`;
  if (byte === 0xed && body[at + 1]! >= 0xa0 && body[at + 1]! <= 0xbf) {
    return { ok: false, problem: `is not UTF-8: at ${where} it holds an unpaired surrogate (CESU-8 or WTF-8 bytes)` };
  }
  const legacy = new TextDecoder('windows-1252').decode(body.subarray(at, at + 1));
  return {
    ok: false,
    problem:
      `is not UTF-8: the byte 0x${byte.toString(16).toUpperCase()} at ${where} is not valid there; ` +
      `it looks like Windows-1252/Latin-1 (where that byte is "${legacy}"). Save it as UTF-8 and try again`,
  };
}

/** Where JSON.parse gave up, and why, in words; null when the scanner finds nothing wrong. */
export function locateJsonError(text: string): { index: number; what: string } | null {
  type Expect = 'value' | 'firstItem' | 'item' | 'firstKey' | 'key' | 'colon' | 'next' | 'end';
  const stack: string[] = [];
  let expect: Expect = 'value';
  let lastComma = -1;
  const scanString = (from: number): { end: number } | { index: number; what: string } => {
    for (let i = from + 1; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x22) return { end: i + 1 };
      if (c < 0x20) {
        return { index: i, what: `a control character (U+${c.toString(16).toUpperCase().padStart(4, '0')}) inside text; write it as an escape such as \\n` };
      }
      if (c === 0x5c) {
        const e = text[i + 1];
        if (e === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) return { index: i, what: 'a \\u escape needs four hex digits' };
          i += 5;
        } else if (e !== undefined && '"\\/bfnrt'.includes(e)) i++;
        else return { index: i, what: `"\\${e ?? ''}" is not an escape JSON knows` };
      }
    }
    return { index: from, what: 'text that is never closed with "' };
  };
  let i = 0;
  for (;;) {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
    if (i >= text.length) {
      if (expect === 'end') return null;
      return { index: text.length, what: `the file ends early${stack.length ? `, with ${stack.length} bracket(s) still open` : ''}` };
    }
    const c = text[i]!;
    const closing = stack.at(-1) === '{' ? '}' : ']';
    if (expect === 'colon') {
      if (c !== ':') return { index: i, what: `expected ":" after the property name, found ${JSON.stringify(c)}` };
      i++;
      expect = 'value';
      continue;
    }
    if (expect === 'next') {
      if (c === ',') {
        lastComma = i++;
        expect = stack.at(-1) === '{' ? 'key' : 'item';
      } else if (c === closing) {
        stack.pop();
        i++;
        expect = stack.length ? 'next' : 'end';
      } else return { index: i, what: `expected "," or "${closing}", found ${JSON.stringify(c)}` };
      continue;
    }
    if (expect === 'end') return { index: i, what: 'more text after the end of the JSON document' };
    if ((expect === 'item' && c === ']') || (expect === 'key' && c === '}')) {
      return { index: lastComma, what: `a trailing comma before "${c}"` };
    }
    if ((expect === 'firstItem' && c === ']') || (expect === 'firstKey' && c === '}')) {
      stack.pop();
      i++;
      expect = stack.length ? 'next' : 'end';
      continue;
    }
    if (expect === 'firstKey' || expect === 'key') {
      if (c !== '"') return { index: i, what: `expected a property name in double quotes, found ${JSON.stringify(c)}` };
      const s = scanString(i);
      if ('what' in s) return s;
      i = s.end;
      expect = 'colon';
      continue;
    }
    // A value is expected.
    if (c === '{' || c === '[') {
      stack.push(c);
      i++;
      expect = c === '{' ? 'firstKey' : 'firstItem';
      continue;
    }
    if (c === '"') {
      const s = scanString(i);
      if ('what' in s) return s;
      i = s.end;
      expect = stack.length ? 'next' : 'end';
      continue;
    }
    const literal = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?|true|false|null/y;
    literal.lastIndex = i;
    const m = literal.exec(text);
    if (!m) {
      const word = /[^\s,:[\]{}"]{1,20}/y;
      word.lastIndex = i;
      const found = word.exec(text)?.[0] ?? c;
      return { index: i, what: `${JSON.stringify(found)} is not a JSON value (text needs double quotes)` };
    }
    i += m[0].length;
    expect = stack.length ? 'next' : 'end';
  }
}

/** Parses JSON text; a failure names its line and column. */
export function parseJsonText(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (e) {
    const found = locateJsonError(text);
    if (!found) return { ok: false, problem: `is not valid JSON: ${shorten((e as Error).message, 200)}` };
    return { ok: false, problem: `is not valid JSON: at ${lineAndColumn(text, found.index)}, ${found.what}` };
  }
}

export function parseJsonBytes(bytes: Buffer): Parsed {
  const decoded = decodeJsonText(bytes);
  return decoded.ok ? parseJsonText(decoded.text) : decoded;
}

/** Reads a JSON file, turning a missing file, a wrong encoding and bad JSON into one readable message. */
export function readJsonFile(path: string): unknown {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (e) {
    throw new Error(`Cannot read ${path}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`);
  }
  const parsed = parseJsonBytes(bytes);
  if (!parsed.ok) throw new Error(`${path} ${parsed.problem}`);
  return parsed.value;
}
