/** What a thrown value says: an Error's own message, anything else as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The same, followed by the code of its cause (a failed fetch says only "fetch failed" without it). */
export function errorMessageWithCause(error: unknown): string {
  const cause = error instanceof Error ? (error.cause as { code?: string } | undefined)?.code : undefined;
  return cause ? `${errorMessage(error)}: ${cause}` : errorMessage(error);
}
