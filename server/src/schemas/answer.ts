import { Type, type Static } from 'typebox';
import { Envelope } from './envelope.js';

/** The feature asked for, and beside it one text per field of its form, keyed by the field's name. */
export const AnswerRequest = Type.Intersect([
  Type.Object({ feature_id: Type.Integer() }),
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
