export * from './value.ts';
export * from './text-form.ts';
export * from './readers.ts';
export { parseJson, decodeUtf8Strict } from './json-reader.ts';
export { writeJson } from './json-writer.ts';
export { isWellFormedText, wellFormedText, wellFormedValue } from './well-formed.ts';
export { describeFailure, failureText, shownFailureText, withShownText } from './failure-text.ts';
