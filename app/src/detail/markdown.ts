/**
 * The few Markdown marks a model still writes, read into blocks of styled runs: headings, bullet
 * and numbered lists, fenced code, and bold, italics and code inside a line. Everything else is
 * text. The marks themselves are not shown, and `plainText` gives the answer without them.
 */

export const BOLD = 1;
export const ITALIC = 2;
export const CODE = 4;

export interface Run {
  text: string;
  /** BOLD | ITALIC | CODE. */
  style: number;
}

export type BlockKind = 'paragraph' | 'heading' | 'bullet' | 'numbered' | 'code' | 'blank';

export interface MarkdownBlock {
  kind: BlockKind;
  /** Heading level 1–6; list nesting from 0. */
  level: number;
  runs: Run[];
}

export const FENCE = /^\s{0,3}(```|~~~)/;
const HEADING = /^\s{0,3}(#{1,6})\s+(.*?)\s*#*\s*$/;
const BULLET = /^(\s*)[-*+]\s+(.*)$/;
const NUMBERED = /^(\s*)(\d{1,9})([.)])\s+(.*)$/;
const RULE = /^\s{0,3}([-*_])(\s*\1){2,}\s*$/;

export function parseMarkdown(text: string): MarkdownBlock[] {
  const lines = text.split(/\r\n|\r|\n/);
  const blocks: MarkdownBlock[] = [];
  let code: string[] | null = null;
  for (const line of lines) {
    if (code !== null) {
      if (FENCE.test(line)) {
        blocks.push({ kind: 'code', level: 0, runs: [{ text: code.join('\n'), style: CODE }] });
        code = null;
      } else {
        code.push(line);
      }
      continue;
    }
    if (FENCE.test(line)) {
      code = [];
      continue;
    }
    let match: RegExpExecArray | null;
    if (line.trim() === '') blocks.push({ kind: 'blank', level: 0, runs: [] });
    else if ((match = HEADING.exec(line))) blocks.push({ kind: 'heading', level: match[1].length, runs: inline(match[2]) });
    else if (RULE.test(line)) blocks.push({ kind: 'blank', level: 0, runs: [] });
    else if ((match = BULLET.exec(line)))
      blocks.push({ kind: 'bullet', level: depth(match[1]), runs: [{ text: '• ', style: 0 }, ...inline(match[2])] });
    else if ((match = NUMBERED.exec(line)))
      blocks.push({ kind: 'numbered', level: depth(match[1]), runs: [{ text: `${match[2]}${match[3]} `, style: 0 }, ...inline(match[4])] });
    else blocks.push({ kind: 'paragraph', level: 0, runs: inline(line) });
  }
  // A fence still open is code still being written.
  if (code !== null) blocks.push({ kind: 'code', level: 0, runs: [{ text: code.join('\n'), style: CODE }] });
  return blocks;
}

const depth = (indent: string) => Math.min(3, Math.floor(indent.replace(/\t/g, '  ').length / 2));

const isWordChar = (ch: string | undefined) => !!ch && /[\p{L}\p{N}]/u.test(ch);

/**
 * Inline marks: `code`, **bold** or __bold__, *italic* or _italic_. A mark counts only when it
 * is closed on the same line; an underscore inside a word (snake_case) is text.
 */
export function inline(line: string): Run[] {
  const runs: Run[] = [];
  const push = (text: string, style: number) => {
    if (!text) return;
    const last = runs[runs.length - 1];
    if (last && last.style === style) last.text += text;
    else runs.push({ text, style });
  };
  const walk = (s: string, style: number) => {
    let plain = '';
    let i = 0;
    while (i < s.length) {
      const ch = s[i];
      if (ch === '\\' && i + 1 < s.length && /[*_`\\#]/.test(s[i + 1])) {
        plain += s[i + 1];
        i += 2;
        continue;
      }
      if (ch === '`') {
        const close = s.indexOf('`', i + 1);
        if (close > i + 1) {
          push(plain, style);
          plain = '';
          push(s.slice(i + 1, close), style | CODE);
          i = close + 1;
          continue;
        }
      }
      if (ch === '*' || ch === '_') {
        const double = s[i + 1] === ch;
        const mark = double ? ch + ch : ch;
        const opensWord = !/\s/.test(s[i + mark.length] ?? ' ');
        const intraword = ch === '_' && isWordChar(s[i - 1]);
        if (opensWord && !intraword) {
          const close = findClose(s, i + mark.length, mark);
          if (close > 0) {
            push(plain, style);
            plain = '';
            walk(s.slice(i + mark.length, close), style | (double ? BOLD : ITALIC));
            i = close + mark.length;
            continue;
          }
        }
      }
      plain += ch;
      i++;
    }
    push(plain, style);
  };
  walk(line, 0);
  return runs;
}

/** Where `mark` closes after `from`: not after a blank, and for "_" not inside a word. */
function findClose(s: string, from: number, mark: string): number {
  for (let at = s.indexOf(mark, from); at >= 0; at = s.indexOf(mark, at + 1)) {
    if (at === from) continue;
    if (/\s/.test(s[at - 1])) continue;
    // "**" inside "***" or a single "*" that is half of "**" is not this mark's end.
    if (mark.length === 1 && (s[at + 1] === mark || s[at - 1] === mark)) continue;
    if (mark[0] === '_' && isWordChar(s[at + mark.length])) continue;
    // "***" closing a bold around an italic: the bold ends with the last two.
    if (mark.length === 2) while (s[at + 2] === mark[0]) at++;
    return at;
  }
  return -1;
}

/** The answer as plain text: what each block shows, one block per line. */
export function plainText(text: string): string {
  return parseMarkdown(text)
    .map((block) => block.runs.map((run) => run.text).join(''))
    .join('\n');
}
