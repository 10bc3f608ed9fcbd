import * as engine from './answer_engine';

export type AnswerEngine = typeof import('./answer_engine');

/** The whole bundle is on the device: the engine is there at once. */
export function provideAnswerEngine(_loaded: AnswerEngine): void {}

export function answerEngine(): AnswerEngine | null {
  return engine;
}
