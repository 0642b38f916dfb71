// Errors as they cross from the host: rebuilt with their name, message and code, so a caller that
// tells failures apart by those sees the same error it would in the host's thread.
import type { ErrorText } from '../host/protocol';

export function errorFromText(text: ErrorText): Error {
  const error = new Error(text.message) as Error & { code?: string };
  error.name = text.name;
  if (text.code !== undefined) error.code = text.code;
  if (text.stack !== undefined) error.stack = text.stack;
  return error;
}
