import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { t } from '../localizations/t';
import { BOLD, CODE, ITALIC, parseMarkdown, type BlockKind, type MarkdownBlock } from './markdown';

export const STEP_MS = 80;
export const BLINK_STEPS = 8;
export const PAUSE_MS = 40;
export const CURSOR = '_';

// ---------------------------------------------------------------------------------------------
// Characters as the reader sees them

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

// ---------------------------------------------------------------------------------------------
// Timing

/** Length of the typing itself, blinking included, for a text of `count` characters. */
export const typingMs = (count: number) => STEP_MS * (count + BLINK_STEPS);

export interface TypewriterFrame {
  /** Characters revealed. */
  shown: number;
  cursor: boolean;
}

/**
 * What shows `elapsedMs` into the typing: nothing during the first step, then one more character
 * per step with the cursor after it; from the step that brings the last character, 8 blink
 * steps with the cursor hidden on the odd ones.
 */
export function frameAt(count: number, elapsedMs: number): TypewriterFrame {
  const step = Math.floor(Math.max(0, elapsedMs) / STEP_MS);
  if (step < count) return { shown: step, cursor: step > 0 };
  const blink = step - count + 1;
  return { shown: count, cursor: blink <= BLINK_STEPS && blink % 2 === 0 };
}

/** Wait from a tap at `elapsedMs` to the finish report. */
export function finishDelayAfterTap(count: number, elapsedMs: number): number {
  const done = Math.min(1, Math.max(0, elapsedMs / typingMs(count)));
  return Math.max(PAUSE_MS, STEP_MS * (count + BLINK_STEPS - done));
}

/**
 * typing: one character per step, waiting when it has caught up with the text that has come;
 * following: tapped before the text was all there, so it shows each piece as it comes;
 * completed: tapped with the text all there; pause: after the blinking; finished.
 */
type Phase = 'typing' | 'following' | 'completed' | 'pause' | 'finished';

/**
 * One playing of the typewriter over a text that may still grow, driven by the clock so a late
 * timer never slows the typing. It is a store of its own: the pieces of the text subscribe to
 * just what they show, so a step re-renders the growing tail and nothing else.
 */
export class TypewriterRun {
  shown = 0;
  cursor = false;
  phase: Phase = 'typing';
  /** Characters that have come so far, and whether more will. */
  count = 0;
  ended = false;
  private start = 0;
  /** When the last step was taken; a wait for text banks no steps. */
  private mark = 0;
  /** When the last character was shown with the text all there: the blinking starts. */
  private lastAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private readonly listeners = new Set<() => void>();

  constructor(count = 0, ended = true) {
    this.count = count;
    this.ended = ended;
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(shown: number, cursor: boolean, phase: Phase) {
    if (shown === this.shown && cursor === this.cursor && phase === this.phase) return;
    this.shown = shown;
    this.cursor = cursor;
    this.phase = phase;
    for (const listener of [...this.listeners]) listener();
  }

  private clear() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(ms: number, then: () => void) {
    this.clear();
    this.timer = setTimeout(then, Math.max(0, ms));
  }

  begin(): void {
    this.clear();
    this.running = true;
    this.start = this.mark = Date.now();
    this.lastAt = this.ended && this.count === 0 ? this.start : null;
    this.set(0, false, 'typing');
    this.schedule(STEP_MS, this.tick);
  }

  stop(): void {
    this.running = false;
    this.clear();
  }

  /** More text came, or the end of it. */
  update(count: number, ended: boolean): void {
    const grew = count > this.count;
    const endedNow = ended && !this.ended;
    this.count = count;
    this.ended = ended;
    if (!this.running) return;
    // The final text may be shorter than the pieces were.
    if (this.shown > count) this.set(count, this.cursor, this.phase);
    if (this.phase === 'following') {
      if (ended) {
        this.set(this.count, false, 'completed');
        this.schedule(finishDelayAfterTap(this.count, Date.now() - this.start), this.finish);
      } else {
        this.set(this.count, false, 'following');
      }
      return;
    }
    if (this.phase !== 'typing' || (!grew && !endedNow)) return;
    if (this.timer === null) {
      // It was waiting: the next character takes a step from now.
      this.mark = Date.now();
      if (endedNow && this.shown >= this.count) this.lastAt = this.mark;
      this.tick();
    }
  }

  private tick = () => {
    this.timer = null;
    const now = Date.now();
    if (this.shown < this.count) {
      const steps = Math.floor((now - this.mark) / STEP_MS);
      const shown = Math.min(this.count, this.shown + steps);
      this.mark += (shown - this.shown) * STEP_MS;
      if (shown === this.count && this.ended) this.lastAt = this.mark;
      this.set(shown, shown > 0, 'typing');
    }
    if (this.shown < this.count) {
      this.schedule(STEP_MS - ((now - this.mark) % STEP_MS), this.tick);
      return;
    }
    if (!this.ended) {
      // Caught up: wait for the next piece with the cursor showing.
      this.set(this.shown, this.shown > 0, 'typing');
      return;
    }
    this.lastAt ??= now;
    // The step that brings the last character is the first of eight blink steps.
    const blink = Math.floor((now - this.lastAt) / STEP_MS) + 1;
    if (blink > BLINK_STEPS) {
      this.set(this.count, false, 'pause');
      this.schedule(this.lastAt + BLINK_STEPS * STEP_MS + PAUSE_MS - now, this.finish);
      return;
    }
    this.set(this.count, blink % 2 === 0, 'typing');
    this.schedule(STEP_MS - ((now - this.lastAt) % STEP_MS), this.tick);
  };

  private finish = () => {
    this.clear();
    this.set(this.count, false, 'finished');
  };

  /** The reader's tap: all that has come at once, the rest as it comes; the finish keeps its own clock. */
  complete = () => {
    if (this.phase === 'typing') {
      if (!this.ended) {
        this.clear();
        this.set(this.count, false, 'following');
        return;
      }
      this.clear();
      this.set(this.count, false, 'completed');
      this.schedule(finishDelayAfterTap(this.count, Date.now() - this.start), this.finish);
    } else if (this.phase === 'pause') {
      this.finish();
    }
  };
}

/** Calls `report` once, when `reached` first holds. */
function useReportOnce(reached: boolean, report: (() => void) | undefined): void {
  const done = useRef(false);
  useEffect(() => {
    if (reached && !done.current) {
      done.current = true;
      report?.();
    }
  }, [reached, report]);
}

function useRunValue<T>(run: TypewriterRun, read: (run: TypewriterRun) => T): T {
  return useSyncExternalStore(run.subscribe, () => read(run), () => read(run));
}

// ---------------------------------------------------------------------------------------------
// Layout: blocks and pieces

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
function activeBlock(blocks: readonly LaidBlock[], shown: number): number {
  let lo = 0;
  let hi = blocks.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (blocks[mid].start <= shown) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** What marks look like; without it the text is shown as it is, marks and all. */
export interface MarkStyles {
  bold: TextStyle;
  italic: TextStyle;
  code: TextStyle;
  /** Heading level 1–6. */
  heading: (level: number) => TextStyle;
  codeBlock: ViewStyle;
  /** Indent per list level. */
  indent: number;
}

interface Look {
  style: StyleProp<TextStyle>;
  /** An empty line keeps the height of one line. */
  lineHeight: number;
  marks?: MarkStyles;
  testID?: string;
}

/** Runs of equal style over glyphs [from, to) of a block. */
function Runs({ block, from, to, marks }: { block: LaidBlock; from: number; to: number; marks?: MarkStyles }) {
  const out: ReactNode[] = [];
  let i = from;
  while (i < to) {
    const style = block.styles[i];
    let j = i + 1;
    while (j < to && block.styles[j] === style) j++;
    const text = block.glyphs.slice(i, j).join('');
    out.push(
      style && marks ? (
        <Text key={i} style={[style & BOLD ? marks.bold : null, style & ITALIC ? marks.italic : null, style & CODE ? marks.code : null]}>
          {text}
        </Text>
      ) : (
        text
      ),
    );
    i = j;
  }
  return <>{out}</>;
}

function blockStyle(block: LaidBlock, look: Look): StyleProp<TextStyle> {
  const marks = look.marks;
  return [
    look.style,
    marks && block.kind === 'heading' ? marks.heading(block.level) : null,
    marks && block.kind === 'code' ? marks.code : null,
  ];
}

function blockBox(block: LaidBlock, look: Look): StyleProp<ViewStyle> {
  const marks = look.marks;
  return [
    block.glyphs.length === 0 && { minHeight: look.lineHeight },
    marks && (block.kind === 'bullet' || block.kind === 'numbered') && { paddingStart: marks.indent * block.level },
    marks && block.kind === 'code' ? marks.codeBlock : null,
  ];
}

const sameBlock = (a: LaidBlock, b: LaidBlock) => a === b || a.sig === b.sig;

/** A settled piece: laid out once. */
const Piece = memo(
  function Piece({ block, from, to, look }: { block: LaidBlock; from: number; to: number; look: Look }) {
    return (
      <Text style={blockStyle(block, look)}>
        <Runs block={block} from={from} to={to} marks={look.marks} />
      </Text>
    );
  },
  (a, b) => a.from === b.from && a.to === b.to && a.look === b.look && sameBlock(a.block, b.block),
);

/** A block typed in full, as one text when the answer is whole, else in its pieces. */
const Block = memo(
  function Block({ block, index, look, whole }: { block: LaidBlock; index: number; look: Look; whole: boolean }) {
    const ends = [...block.cuts.slice(1), block.glyphs.length];
    return (
      <View style={blockBox(block, look)} testID={look.testID && `${look.testID}-p${index}`}>
        {whole ? (
          <Piece block={block} from={0} to={block.glyphs.length} look={look} />
        ) : (
          block.cuts.map((cut, i) => <Piece key={i} block={block} from={cut} to={ends[i]} look={look} />)
        )}
      </View>
    );
  },
  (a, b) => a.index === b.index && a.look === b.look && a.whole === b.whole && sameBlock(a.block, b.block),
);

/** The pieces of the block being typed that are typed in full. */
const SettledPieces = memo(function SettledPieces({ block, count, look }: { block: LaidBlock; count: number; look: Look }) {
  return (
    <>
      {block.cuts.slice(0, count).map((cut, i) => (
        <Piece key={i} block={block} from={cut} to={block.cuts[i + 1]} look={look} />
      ))}
    </>
  );
});

const shownIn = (run: TypewriterRun, block: LaidBlock) => Math.max(0, Math.min(run.shown - block.start, block.glyphs.length));

/** The growing piece and the cursor: the only part a step draws again. */
function GrowingPiece({ run, block, from, look }: { run: TypewriterRun; block: LaidBlock; from: number; look: Look }) {
  const shown = useRunValue(run, (r) => shownIn(r, block));
  const cursor = useRunValue(run, (r) => r.cursor);
  return (
    <Text style={blockStyle(block, look)}>
      <Runs block={block} from={from} to={shown} marks={look.marks} />
      {cursor ? CURSOR : ''}
    </Text>
  );
}

/** The block being typed: its settled pieces, then the growing one. Drawn again once per piece. */
function ActiveBlock({ run, block, index, look }: { run: TypewriterRun; block: LaidBlock; index: number; look: Look }) {
  const piece = useRunValue(run, (r) => {
    const shown = shownIn(r, block);
    let at = 0;
    while (at + 1 < block.cuts.length && block.cuts[at + 1] <= shown) at++;
    return at;
  });
  return (
    <View style={blockBox(block, look)} testID={look.testID && `${look.testID}-p${index}`}>
      <SettledPieces block={block} count={piece} look={look} />
      <GrowingPiece key={piece} run={run} block={block} from={block.cuts[piece]} look={look} />
    </View>
  );
}

function TypedText({ run, blocks, look }: { run: TypewriterRun; blocks: LaidBlock[]; look: Look }) {
  const active = useRunValue(run, (r) => activeBlock(blocks, r.shown));
  const nothingYet = useRunValue(run, (r) => r.shown === 0 && !r.cursor);
  // Once the whole answer is there, each block is one text again: laid out once, no cuts.
  const whole = useRunValue(run, (r) => r.phase === 'completed' || r.phase === 'pause' || r.phase === 'finished');
  if (whole) {
    return (
      <>
        {blocks.map((block, i) => (
          <Block key={i} index={i} block={block} look={look} whole />
        ))}
      </>
    );
  }
  return (
    <>
      {blocks.slice(0, active).map((block, i) => (
        <Block key={i} index={i} block={block} look={look} whole={false} />
      ))}
      {nothingYet || blocks.length === 0 ? null : <ActiveBlock key={active} run={run} block={blocks[active]} index={active} look={look} />}
    </>
  );
}

export interface TypewriterProps {
  /** What has come so far; it may grow while `ended` is false. */
  text: string;
  /** No more text will come. */
  ended?: boolean;
  /** Draw Markdown marks this way; without it the text is shown as it is. */
  marks?: MarkStyles;
  style?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  /** The pause after the typing is over, or the wait after a tap. */
  onFinished?: () => void;
  /** The whole text is on screen (typed out or tapped). Called once. */
  onComplete?: () => void;
  /** The spoken form of the whole text. */
  accessibilityText?: string;
  testID?: string;
}

export function Typewriter({
  text,
  ended = true,
  marks,
  style,
  containerStyle,
  onFinished,
  onComplete,
  accessibilityText,
  testID,
}: TypewriterProps) {
  const blocks = useMemo(() => layOut(text, !!marks), [text, marks]);
  const count = countOf(blocks);

  const [run] = useState(() => new TypewriterRun(count, ended));
  useEffect(() => {
    run.begin();
    return () => run.stop();
  }, [run]);
  useEffect(() => run.update(count, ended), [run, count, ended]);

  const whole = useRunValue(run, (r) => r.phase !== 'typing' && r.phase !== 'following');
  const finished = useRunValue(run, (r) => r.phase === 'finished');
  useReportOnce(whole, onComplete);
  useReportOnce(finished, onFinished);

  const look = useMemo<Look>(() => {
    const flat = StyleSheet.flatten(style) ?? {};
    return { style, marks, lineHeight: flat.lineHeight ?? (flat.fontSize ?? 14) * 1.4, testID: testID && `${testID}-text` };
  }, [style, marks, testID]);

  return (
    <Pressable
      onPress={run.complete}
      style={containerStyle}
      testID={testID}
      accessibilityRole="text"
      // The growing text is not read out step by step; the whole answer is announced once.
      accessibilityLabel={whole ? (accessibilityText ?? text) : t('answer_typing')}
      accessibilityHint={whole ? undefined : t('answer_typing_hint')}
      accessibilityState={{ busy: !whole }}
    >
      <View testID={look.testID}>
        <TypedText run={run} blocks={blocks} look={look} />
      </View>
    </Pressable>
  );
}
