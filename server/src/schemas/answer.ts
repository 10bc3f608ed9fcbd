import { Type, type Static } from 'typebox';
import { Envelope } from './envelope.js';

/** The feature asked for, and beside it one text per field of its form, keyed by the field's name. */
export const AnswerRequest = Type.Intersect([
  // Ids are 32-bit in both databases; a larger one names no feature, and PostgreSQL refuses to compare it.
  Type.Object({ feature_id: Type.Integer({ minimum: -2147483648, maximum: 2147483647 }) }),
  Type.Record(Type.String(), Type.Unknown()),
]);
export type AnswerRequest = Static<typeof AnswerRequest>;

export const Answer = Type.Object({
  text: Type.String(),
  index: Type.Integer(),
  logprobs: Type.Null(),
  finish_reason: Type.String(),
});
export type Answer = Static<typeof Answer>;

export const AnswerResponse = Envelope(Answer);
export type AnswerResponse = Static<typeof AnswerResponse>;


/**
 * A new version of an answer: the feature and its form's texts as first sent, the version to start from
 * and what to change. Lengths and the texts' kinds are checked by the route, which names the field.
 */
export const RefineRequest = Type.Object({
  feature_id: Type.Integer(),
  fields: Type.Record(Type.String(), Type.Unknown()),
  previous: Type.Unknown(),
  instruction: Type.String(),
  language: Type.Optional(Type.Unknown()),
  custom: Type.Optional(Type.Unknown()),
});
export type RefineRequest = Static<typeof RefineRequest>;
export const REFINE_INSTRUCTIONS = ['shorter', 'longer', 'formal', 'friendly', 'simpler', 'translate', 'custom'] as const;
export type RefineInstruction = (typeof REFINE_INSTRUCTIONS)[number];
