import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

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

interface TypewriterState extends TypewriterFrame {
  phase: Phase;
}

/** Drives the reveal from the clock, so a late timer never slows the typing down. */
export function useTypewriter(count: number, onFinished?: () => void) {
  const [state, setState] = useState<TypewriterState>({ shown: 0, cursor: false, phase: 'typing' });
  const startRef = useRef(0);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const phaseRef = useRef<Phase>('typing');
  const finishedRef = useRef(onFinished);
  finishedRef.current = onFinished;

  const clear = () => {
    if (timerRef.current !== null) clearTimeout(timerRef.current);
    timerRef.current = null;
  };

  const finish = useCallback(() => {
    clear();
    phaseRef.current = 'finished';
    setState((s) => ({ ...s, shown: count, cursor: false, phase: 'finished' }));
    finishedRef.current?.();
  }, [count]);

  useEffect(() => {
    startRef.current = Date.now();
    phaseRef.current = 'typing';
    setState({ shown: 0, cursor: false, phase: 'typing' });
    const total = typingMs(count);
    const tick = () => {
      const elapsed = Date.now() - startRef.current;
      if (elapsed >= total) {
        phaseRef.current = 'pause';
        setState({ shown: count, cursor: false, phase: 'pause' });
        timerRef.current = setTimeout(finish, Math.max(0, total + PAUSE_MS - elapsed));
        return;
      }
      const frame = frameAt(count, elapsed);
      setState((s) =>
        s.shown === frame.shown && s.cursor === frame.cursor ? s : { ...frame, phase: 'typing' },
      );
      timerRef.current = setTimeout(tick, STEP_MS - (elapsed % STEP_MS));
    };
    timerRef.current = setTimeout(tick, STEP_MS);
    return clear;
  }, [count, finish]);

  /** The reader's tap: the whole text at once; the finish report keeps its own clock. */
  const complete = useCallback(() => {
    if (phaseRef.current === 'typing') {
      clear();
      phaseRef.current = 'completed';
      setState({ shown: count, cursor: false, phase: 'completed' });
      timerRef.current = setTimeout(finish, finishDelayAfterTap(count, Date.now() - startRef.current));
    } else if (phaseRef.current === 'pause') {
      finish();
    }
  }, [count, finish]);

  return { ...state, complete };
}

// ---------------------------------------------------------------------------------------------
// Rendering

/** Characters per stable piece: only the last, growing piece changes from one step to the next. */
const CHUNK = 64;

const Chunk = memo(function Chunk({ text }: { text: string }) {
  return <Text>{text}</Text>;
});

const DoneChunks = memo(function DoneChunks({ chunks, count }: { chunks: string[]; count: number }) {
  return (
    <>
      {chunks.slice(0, count).map((text, i) => (
        <Chunk key={i} text={text} />
      ))}
    </>
  );
});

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
  const chunks = useMemo(() => {
    const out: string[] = [];
    for (let i = 0; i + CHUNK <= graphemes.length; i += CHUNK) out.push(graphemes.slice(i, i + CHUNK).join(''));
    return out;
  }, [graphemes]);
  const { shown, cursor, phase, complete } = useTypewriter(graphemes.length, onFinished);

  const whole = phase !== 'typing';
  const completeRef = useRef(onComplete);
  completeRef.current = onComplete;
  const reported = useRef(false);
  useEffect(() => {
    if (whole && !reported.current) {
      reported.current = true;
      completeRef.current?.();
    }
  }, [whole]);

  const doneChunks = Math.floor(shown / CHUNK);
  const tail = graphemes.slice(doneChunks * CHUNK, shown).join('');

  return (
    <Pressable
      onPress={complete}
      style={containerStyle}
      testID={testID}
      accessibilityRole="text"
      // The growing text is not read out step by step; the whole answer is announced once.
      accessibilityLabel={whole ? text : 'Answer, being typed'}
      accessibilityHint={whole ? undefined : 'Shows the whole answer at once'}
      accessibilityState={{ busy: !whole }}
    >
      <Text style={style} testID={testID ? `${testID}-text` : undefined}>
        <DoneChunks chunks={chunks} count={doneChunks} />
        {tail}
        {cursor ? CURSOR : ''}
      </Text>
    </Pressable>
  );
}
