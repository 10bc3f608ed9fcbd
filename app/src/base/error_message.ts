/** What a thrown value says: an Error's own message, anything else as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The same with the error's name in front ("HttpError: ..."), for logs that tell failures apart. */
export function namedErrorMessage(error: unknown): string {
  return error instanceof Error ? String(error) : `${error}`;
}
