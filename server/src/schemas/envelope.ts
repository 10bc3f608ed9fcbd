import { Type, type Static, type TSchema } from 'typebox';

/** The answer shape the app reads from every API route: status (equal to the HTTP status), message, data. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ status: Type.Integer(), message: Type.String(), data });

export const ErrorEnvelope = Envelope(Type.Null());
export type ErrorEnvelope = Static<typeof ErrorEnvelope>;

/** Admin answers: a refused document comes back with every problem found in it. */
export const Outcome = Type.Object({
  status: Type.Integer(),
  message: Type.String(),
  data: Type.Optional(Type.Unknown()),
  problems: Type.Optional(Type.Array(Type.String())),
});
export type Outcome = Static<typeof Outcome>;

/** Any JSON object; what it must hold is checked by code that can list every problem at once. */
export const JsonObject = Type.Record(Type.String(), Type.Unknown());
export type JsonObject = Static<typeof JsonObject>;
