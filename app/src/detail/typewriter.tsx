import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { t } from '../localizations/t';
import { BOLD, CODE, ITALIC } from './markdown';
import { CURSOR } from './typewriter_timing';
import { activeBlock, countOf, GrowingLayout, wordBreaks, type LaidBlock } from './typewriter_layout';
import { TypewriterRun } from './typewriter_run';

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

/** The same characters and styles in [from, to): a piece of a paragraph still growing stays as it is. */
function sameRange(a: LaidBlock, b: LaidBlock, from: number, to: number): boolean {
  if (a === b) return true;
  if (a.kind !== b.kind || a.level !== b.level || a.glyphs.length < to || b.glyphs.length < to) return false;
  for (let i = from; i < to; i++) if (a.glyphs[i] !== b.glyphs[i] || a.styles[i] !== b.styles[i]) return false;
  return true;
}

/** A settled piece: laid out once. */
const Piece = memo(
  function Piece({ block, from, to, look }: { block: LaidBlock; from: number; to: number; look: Look }) {
    return (
      <Text style={blockStyle(block, look)}>
        <Runs block={block} from={from} to={to} marks={look.marks} />
      </Text>
    );
  },
  (a, b) => a.from === b.from && a.to === b.to && a.look === b.look && sameRange(a.block, b.block, a.from, a.to),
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
      {/* The cursor is drawn, not read. */}
      {cursor ? <Text aria-hidden>{CURSOR}</Text> : null}
    </Text>
  );
}

/** The block being typed: its settled pieces, then the growing one. Drawn again once per piece. */
function ActiveBlock({ run, block, index, look }: { run: TypewriterRun; block: LaidBlock; index: number; look: Look }) {
  const piece = useRunValue(run, (r) => {
    // The last cut at or before what is shown, found by halving: a step's cost stays flat in long blocks.
    const shown = shownIn(r, block);
    let lo = 0;
    let hi = block.cuts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (block.cuts[mid] <= shown) lo = mid;
      else hi = mid - 1;
    }
    return lo;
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
  /** Shown under the text while it is typed (a tap on it, too, shows the whole text). */
  typingHint?: ReactNode;
  /** Show the whole text at once, as finished (it was typed out before). */
  instant?: boolean;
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
  typingHint,
  instant = false,
  testID,
}: TypewriterProps) {
  // A growing answer lays out only its unsettled end on each piece.
  const [layout] = useState(() => new GrowingLayout());
  const blocks = useMemo(() => layout.layOut(text, !!marks), [layout, text, marks]);
  const count = countOf(blocks);

  const [run] = useState(() => new TypewriterRun(count, ended));
  const [startWhole] = useState(instant);
  useEffect(() => {
    run.begin(startWhole);
    return () => run.stop();
  }, [run, startWhole]);
  const breakAt = useMemo(() => wordBreaks(blocks), [blocks]);
  useEffect(() => run.update(count, ended, breakAt), [run, count, ended, breakAt]);

  const whole = useRunValue(run, (r) => r.phase !== 'typing' && r.phase !== 'following');
  const finished = useRunValue(run, (r) => r.phase === 'finished');
  const typing = useRunValue(run, (r) => r.phase === 'typing' && (r.shown < r.count || !r.ended));
  useReportOnce(whole, onComplete);
  useReportOnce(finished, onFinished);

  const look = useMemo<Look>(() => {
    const flat = StyleSheet.flatten(style) ?? {};
    return { style, marks, lineHeight: flat.lineHeight ?? (flat.fontSize ?? 14) * 1.4, testID: testID && `${testID}-text` };
  }, [style, marks, testID]);

  const typed = (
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
  if (typingHint === undefined) return typed;
  return (
    <>
      {typed}
      {typing ? (
        <Pressable onPress={run.complete} testID={testID && `${testID}-hint`} accessible={false}>
          {typingHint}
        </Pressable>
      ) : null}
    </>
  );
}
