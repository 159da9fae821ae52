/** The text shown or logged for a failure: an Error's message, or the thrown value's own text. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failure for the debug log: an Error's name and message, or the thrown value's own text. */
export function describeFailure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Gives a failure the text a student is shown in its place; its own message,
 * the technical detail, is kept for the debug log. The first text given stays.
 */
export function withShownText<E>(error: E, shown: string): E {
  if (error instanceof Error && !Object.hasOwn(error, 'shownText')) {
    Object.defineProperty(error, 'shownText', { value: shown });
  }
  return error;
}

/** The text shown for a failure in a message bar: the one given by `withShownText`, else its own. */
export function shownFailureText(error: unknown): string {
  const shown = error instanceof Error ? (error as Error & { shownText?: unknown }).shownText : undefined;
  return typeof shown === 'string' ? shown : failureText(error);
}
