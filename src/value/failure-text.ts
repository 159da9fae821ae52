/** The text shown or logged for a failure: an Error's message, or the thrown value's own text. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failure for the debug log: an Error's name and message, or the thrown value's own text. */
export function describeFailure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
