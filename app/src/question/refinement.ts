/** The ways a new version may change the one shown; the history keeps them, so they load with the start. */
export type RefineInstruction = 'shorter' | 'longer' | 'formal' | 'friendly' | 'simpler' | 'translate' | 'custom';
export const REFINE_INSTRUCTIONS: readonly RefineInstruction[] = ['shorter', 'longer', 'formal', 'friendly', 'simpler', 'translate', 'custom'];

/** What a new version is made from: the version it starts from and what to change. */
export interface Refinement {
  instruction: RefineInstruction;
  previous: string;
  /** A language code, for "translate". */
  language?: string;
  /** The reader's own words, for "custom". */
  custom?: string;
}
