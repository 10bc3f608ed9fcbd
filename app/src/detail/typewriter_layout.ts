import { splitGraphemes } from './graphemes';
import { FENCE, parseMarkdown, type BlockKind, type MarkdownBlock } from './markdown';

/**
 * Longest piece of a block laid out on its own while it is typed. A step lays out the growing
 * piece again and nothing before it, so the cost of a step does not grow with the answer.
 */
export const PIECE = 200;

/** One block of the answer (a line, list item, heading or code block) as characters with styles. */
export interface LaidBlock {
  kind: BlockKind;
  level: number;
  /** Index of the block's first character in the whole answer; blocks are one step apart. */
  start: number;
  glyphs: string[];
  styles: number[];
  /** Where each piece of the block starts, relative to the block; the first is 0. */
  cuts: number[];
  /** The block's content in one text, to tell a block laid out again from a changed one. */
  sig: string;
}

/** Cut points at most PIECE apart, after a blank where there is one. */
function cutsOf(glyphs: readonly string[]): number[] {
  const cuts = [0];
  let from = 0;
  while (glyphs.length - from > PIECE) {
    let at = from + PIECE;
    for (let i = at; i > from + PIECE / 2; i--) {
      if (/\s/.test(glyphs[i - 1])) {
        at = i;
        break;
      }
    }
    cuts.push(at);
    from = at;
  }
  return cuts;
}

function plainBlocks(text: string): MarkdownBlock[] {
  return text.split(/\r\n|\r|\n/).map((line) => ({ kind: 'paragraph', level: 0, runs: line ? [{ text: line, style: 0 }] : [] }));
}

export function layOut(text: string, markdown: boolean): LaidBlock[] {
  const blocks = markdown ? parseMarkdown(text) : plainBlocks(text);
  let start = 0;
  return blocks.map((block) => {
    const glyphs: string[] = [];
    const styles: number[] = [];
    for (const run of block.runs) {
      for (const g of splitGraphemes(run.text)) {
        glyphs.push(g);
        styles.push(run.style);
      }
    }
    const sig = `${block.kind}${block.level}|${styles.join('')}|${glyphs.join('')}`;
    const laid: LaidBlock = { kind: block.kind, level: block.level, start, glyphs, styles, cuts: cutsOf(glyphs), sig };
    start += glyphs.length + 1;
    return laid;
  });
}

/** Characters in the answer, the step between two blocks counted as one. */
export const countOf = (blocks: readonly LaidBlock[]) =>
  blocks.length === 0 ? 0 : blocks[blocks.length - 1].start + blocks[blocks.length - 1].glyphs.length;

/** The block the next character goes into. */
export function activeBlock(blocks: readonly LaidBlock[], shown: number): number {
  let lo = 0;
  let hi = blocks.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (blocks[mid].start <= shown) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

const SPACE = /\s/;

/** Tells whether a word ends before character `index` of the laid-out answer: at a blank or a block's end. */
export function wordBreaks(blocks: readonly LaidBlock[]): (index: number) => boolean {
  return (index) => {
    if (blocks.length === 0) return true;
    const block = blocks[activeBlock(blocks, index)];
    const at = index - block.start;
    return at >= block.glyphs.length || SPACE.test(block.glyphs[at]);
  };
}

/** Where the settled lines of `text` end: the last line break after which no code fence is open. */
function settledEnd(text: string, markdown: boolean): { at: number; length: number } | null {
  const breaks = /\r\n|\r|\n/g;
  let inside = false;
  let lineStart = 0;
  let found: { at: number; length: number } | null = null;
  for (let m = breaks.exec(text); m; m = breaks.exec(text)) {
    // A CR at the very end may be the first half of a CR LF still to come.
    if (m[0] === '\r' && m.index === text.length - 1) break;
    if (markdown && FENCE.test(text.slice(lineStart, m.index))) inside = !inside;
    if (!inside) found = { at: m.index, length: m[0].length };
    lineStart = m.index + m[0].length;
  }
  return found;
}

const shifted = (blocks: LaidBlock[], by: number): LaidBlock[] => (by === 0 ? blocks : blocks.map((b) => ({ ...b, start: b.start + by })));

/**
 * The layout of a text that grows at its end, as a streamed answer does. A line followed by a line
 * break (outside a code fence) never changes again, so its blocks are kept, the same objects, and
 * each new piece lays out only the lines from the last such break on.
 */
export class GrowingLayout {
  private text = '';
  private markdown = false;
  private settled: LaidBlock[] = [];
  /** Characters of the text the settled blocks stand for, the break after them included. */
  private settledChars = 0;

  layOut(text: string, markdown: boolean): LaidBlock[] {
    if (markdown !== this.markdown || this.text.slice(0, this.settledChars) !== text.slice(0, this.settledChars)) {
      this.settled = [];
      this.settledChars = 0;
    }
    this.text = text;
    this.markdown = markdown;
    let rest = text.slice(this.settledChars);
    const end = settledEnd(rest, markdown);
    if (end) {
      this.settled = this.settled.concat(shifted(layOut(rest.slice(0, end.at), markdown), this.nextStart()));
      this.settledChars += end.at + end.length;
      rest = rest.slice(end.at + end.length);
    }
    return this.settled.concat(shifted(layOut(rest, markdown), this.nextStart()));
  }

  private nextStart(): number {
    const last = this.settled[this.settled.length - 1];
    return last ? last.start + last.glyphs.length + 1 : 0;
  }
}
