import { memo, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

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

type Phase = 'typing' | 'completed' | 'pause' | 'finished';

/**
 * One playing of the typewriter, driven by the clock so a late timer never slows the typing.
 * It is a store of its own: the pieces of the text subscribe to just what they show, so a step
 * re-renders the growing tail and nothing else.
 */
export class TypewriterRun {
  shown = 0;
  cursor = false;
  phase: Phase = 'typing';
  private start = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(readonly count: number) {}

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

  begin(): void {
    this.clear();
    this.start = Date.now();
    this.set(0, false, 'typing');
    this.timer = setTimeout(this.tick, STEP_MS);
  }

  stop(): void {
    this.clear();
  }

  private tick = () => {
    const elapsed = Date.now() - this.start;
    const total = typingMs(this.count);
    if (elapsed >= total) {
      this.set(this.count, false, 'pause');
      this.timer = setTimeout(this.finish, Math.max(0, total + PAUSE_MS - elapsed));
      return;
    }
    const frame = frameAt(this.count, elapsed);
    this.set(frame.shown, frame.cursor, 'typing');
    this.timer = setTimeout(this.tick, STEP_MS - (elapsed % STEP_MS));
  };

  private finish = () => {
    this.clear();
    this.set(this.count, false, 'finished');
  };

  /** The reader's tap: the whole text at once; the finish report keeps its own clock. */
  complete = () => {
    if (this.phase === 'typing') {
      this.clear();
      this.set(this.count, false, 'completed');
      this.timer = setTimeout(this.finish, finishDelayAfterTap(this.count, Date.now() - this.start));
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
// Rendering

/** Characters per stable piece: only the last, growing piece changes from one step to the next. */
const CHUNK = 64;

const isLineBreak = (g: string) => g === '\n' || g === '\r\n' || g === '\r';

/** Where each paragraph's characters start and end (its line break excluded). */
export interface Paragraph {
  start: number;
  end: number;
  text: string;
}

export function paragraphsOf(graphemes: readonly string[]): Paragraph[] {
  const out: Paragraph[] = [];
  let start = 0;
  const close = (end: number) => out.push({ start, end, text: graphemes.slice(start, end).join('') });
  graphemes.forEach((g, i) => {
    if (!isLineBreak(g)) return;
    close(i);
    start = i + 1;
  });
  close(graphemes.length);
  return out;
}

/** The paragraph the next character goes into. */
function activeParagraph(paragraphs: readonly Paragraph[], shown: number): number {
  let lo = 0;
  let hi = paragraphs.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (paragraphs[mid].start <= shown) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

interface Look {
  style: StyleProp<TextStyle>;
  /** An empty paragraph keeps the height of one line. */
  lineHeight: number;
  testID?: string;
}

const Block = memo(function Block({ text, look, index }: { text: string; look: Look; index: number }) {
  return (
    <Text style={[look.style, text === '' && { minHeight: look.lineHeight }]} testID={look.testID && `${look.testID}-p${index}`}>
      {text}
    </Text>
  );
});

const Chunk = memo(function Chunk({ text }: { text: string }) {
  return <Text>{text}</Text>;
});

/** The pieces of the growing paragraph already typed in full; re-renders once per piece. */
function DoneChunks({ run, graphemes, paragraph }: { run: TypewriterRun; graphemes: string[]; paragraph: Paragraph }) {
  const count = useRunValue(run, (r) => Math.floor((Math.min(r.shown, paragraph.end) - paragraph.start) / CHUNK));
  const chunks = useMemo(() => {
    const out: string[] = [];
    for (let i = paragraph.start; i + CHUNK <= paragraph.end; i += CHUNK) out.push(graphemes.slice(i, i + CHUNK).join(''));
    return out;
  }, [graphemes, paragraph]);
  return (
    <>
      {chunks.slice(0, count).map((text, i) => (
        <Chunk key={i} text={text} />
      ))}
    </>
  );
}

/** The growing end of the paragraph and the cursor. */
function Tail({ run, graphemes, paragraph }: { run: TypewriterRun; graphemes: string[]; paragraph: Paragraph }) {
  const shown = useRunValue(run, (r) => Math.min(r.shown, paragraph.end));
  const cursor = useRunValue(run, (r) => r.cursor);
  const from = paragraph.start + Math.floor((shown - paragraph.start) / CHUNK) * CHUNK;
  return (
    <Text>
      {graphemes.slice(from, shown).join('')}
      {cursor ? CURSOR : ''}
    </Text>
  );
}

/**
 * Paragraphs are blocks of their own: a step lays out the growing paragraph again, not the
 * whole answer. Within it, finished pieces stay as they are and only the tail changes.
 */
function TypedText({ run, graphemes, look }: { run: TypewriterRun; graphemes: string[]; look: Look }) {
  const paragraphs = useMemo(() => paragraphsOf(graphemes), [graphemes]);
  const active = useRunValue(run, (r) => activeParagraph(paragraphs, r.shown));
  const nothingYet = useRunValue(run, (r) => r.shown === 0 && !r.cursor);
  const paragraph = paragraphs[active];
  return (
    <>
      {paragraphs.slice(0, active).map((p, i) => (
        <Block key={i} index={i} text={p.text} look={look} />
      ))}
      {nothingYet ? null : (
        <Text key={active} style={look.style} testID={look.testID && `${look.testID}-p${active}`}>
          <DoneChunks run={run} graphemes={graphemes} paragraph={paragraph} />
          <Tail run={run} graphemes={graphemes} paragraph={paragraph} />
        </Text>
      )}
    </>
  );
}

export interface TypewriterProps {
  text: string;
  style?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  /** The pause after the typing is over, or the wait after a tap. */
  onFinished?: () => void;
  /** The whole text is on screen (typed out or tapped). Called once. */
  onComplete?: () => void;
  testID?: string;
}

export function Typewriter({ text, style, containerStyle, onFinished, onComplete, testID }: TypewriterProps) {
  const graphemes = useMemo(() => splitGraphemes(text), [text]);

  const run = useMemo(() => new TypewriterRun(graphemes.length), [graphemes]);
  useEffect(() => {
    run.begin();
    return () => run.stop();
  }, [run]);

  const whole = useRunValue(run, (r) => r.phase !== 'typing');
  const finished = useRunValue(run, (r) => r.phase === 'finished');
  useReportOnce(whole, onComplete);
  useReportOnce(finished, onFinished);

  const look = useMemo<Look>(() => {
    const flat = StyleSheet.flatten(style) ?? {};
    return { style, lineHeight: flat.lineHeight ?? (flat.fontSize ?? 14) * 1.4, testID: testID && `${testID}-text` };
  }, [style, testID]);

  return (
    <Pressable
      onPress={run.complete}
      style={containerStyle}
      testID={testID}
      accessibilityRole="text"
      // The growing text is not read out step by step; the whole answer is announced once.
      accessibilityLabel={whole ? text : 'Answer, being typed'}
      accessibilityHint={whole ? undefined : 'Shows the whole answer at once'}
      accessibilityState={{ busy: !whole }}
    >
      <View testID={look.testID}>
        <TypedText run={run} graphemes={graphemes} look={look} />
      </View>
    </Pressable>
  );
}
