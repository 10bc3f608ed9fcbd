import { Type, type Static, type TSchema } from 'typebox';

/** The answer shape the app reads from every API route: status (equal to the HTTP status), message, data. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ status: Type.Integer(), message: Type.String(), data });

/**
 * A refusal or failure: beside status, message and data, a stable `code` that clients map to their own
 * words, and where they apply the wait (`retry_after_s`), the field at fault and a percentage done.
 */
export const ErrorEnvelope = Type.Object({
  status: Type.Integer(),
  message: Type.String(),
  data: Type.Null(),
  code: Type.Optional(Type.String()),
  retry_after_s: Type.Optional(Type.Integer()),
  field: Type.Optional(Type.String()),
  progress: Type.Optional(Type.Integer()),
});
export type ErrorEnvelope = Static<typeof ErrorEnvelope>;

/** Admin answers: a refused document comes back with every problem found in it. */
export const Outcome = Type.Object({
  status: Type.Integer(),
  message: Type.String(),
  data: Type.Optional(Type.Unknown()),
  code: Type.Optional(Type.String()),
  retry_after_s: Type.Optional(Type.Integer()),
  problems: Type.Optional(Type.Array(Type.String())),
});
export type Outcome = Static<typeof Outcome>;

/** Any JSON object; what it must hold is checked by code that can list every problem at once. */
export const JsonObject = Type.Record(Type.String(), Type.Unknown());
export type JsonObject = Static<typeof JsonObject>;
