export type AnswerEngine = typeof import('./answer_engine');

let engine: AnswerEngine | null = null;

/** Called by the chunk of the screens that ask, as it arrives: they are the first to need it. */
export function provideAnswerEngine(loaded: AnswerEngine): void {
  engine = loaded;
}

/** The engine once a screen that asks has come, else null. */
export function answerEngine(): AnswerEngine | null {
  return engine;
}
