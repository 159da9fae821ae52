/**
 * The failures of HTTP requests: their wording, in words a student can act
 * on, and the address of the request kept on them for the debug log.
 */
/**
 * The start of every transport failure's text, in words a student can act on;
 * the technical detail follows it. The address is not in the text (the debug
 * log has it).
 */
export const UNREACHABLE = 'Server tidak dapat dihubungi (periksa Wi-Fi)';

/** The text of a request that got no reply within its limit: "Server tidak menjawab dalam 30 detik". */
export function noReplyText(timeoutMs: number): string {
  return `Server tidak menjawab dalam ${Math.ceil(timeoutMs / 1000)} detik`;
}

/** A request ended by its own limit (`HttpRequest.timeoutMs`). */
export class NoReplyError extends Error {
  constructor(readonly timeoutMs: number) {
    super(noReplyText(timeoutMs));
    this.name = 'NoReplyError';
  }
}

/** Marks a failure with the address of its request, for the debug log (the student's text leaves it out). */
export function withRequestUrl<E>(error: E, url: string): E {
  if (error instanceof Error && !Object.hasOwn(error, 'requestUrl')) {
    Object.defineProperty(error, 'requestUrl', { value: url });
  }
  return error;
}

/** " (address)" of a failure marked by `withRequestUrl`, or nothing: for a debug log line. */
export function requestUrlNote(error: unknown): string {
  const url = error instanceof Error ? (error as Error & { requestUrl?: unknown }).requestUrl : undefined;
  return typeof url === 'string' ? ` (${url})` : '';
}
