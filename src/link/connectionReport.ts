// The camera's connection report: a JSON object whose members "IP_Address" and "MAC_Address"
// become the two address texts on screen.
//
// Text form of a member value:
// - string: its value, without quotes;
// - number: its digits exactly as the camera wrote them ("42", "12345678901234567890", "1.50",
//   "1e3"), so that integers beyond 2^53 and fractions are never rounded by a conversion;
// - true, false, null: those words;
// - object or array: its JSON text as written, with the white space between tokens removed.

export const IP_MEMBER = 'IP_Address';
export const MAC_MEMBER = 'MAC_Address';

export type ConnectionReportErrorCode = 'NOT_JSON' | 'NO_ELEMENT';

export class ConnectionReportError extends Error {
  readonly code: ConnectionReportErrorCode;

  constructor(code: ConnectionReportErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ConnectionReportError';
    this.code = code;
  }
}

export interface ConnectionReport {
  /** Text form of the top-level member `name` ("$.name"); throws NO_ELEMENT when there is none. */
  memberText(name: string): string;
}

/** Parses a report; throws NOT_JSON when the text is not one JSON document. */
export function parseConnectionReport(text: string): ConnectionReport {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new ConnectionReportError('NOT_JSON', 'Connection report is not JSON', { cause: error });
  }
  // "$.name" selects a member of an object only; any other document has no match.
  const isObject = typeof document === 'object' && document !== null && !Array.isArray(document);
  let spans: Map<string, ValueSpan> | undefined;
  return {
    memberText(name) {
      if (!isObject || !Object.prototype.hasOwnProperty.call(document, name)) {
        throw new ConnectionReportError('NO_ELEMENT', `Connection report has no element ${name}`);
      }
      const value = (document as Record<string, unknown>)[name];
      if (typeof value === 'string') return value;
      if (value === null || typeof value === 'boolean') return String(value);
      // Numbers, objects and arrays keep the camera's own spelling.
      spans ??= topLevelSpans(text);
      const span = spans.get(name)!;
      return typeof value === 'number'
        ? text.slice(span.start, span.end)
        : compactJson(text, span.start, span.end);
    },
  };
}

interface ValueSpan {
  start: number;
  end: number;
}

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/** End (exclusive) of the JSON string that opens at `at`. */
function stringEnd(text: string, at: number): number {
  let i = at + 1;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === 0x5c) i += 2;
    else if (c === 0x22) return i + 1;
    else i++;
  }
}

/** End (exclusive) of the JSON value that starts at `at`. */
function valueEnd(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === 0x22) return stringEnd(text, at);
  if (first === 0x7b || first === 0x5b) {
    // Brackets balance outside strings; counted without recursion, so depth costs no stack.
    let depth = 0;
    let i = at;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        i = stringEnd(text, i);
        continue;
      }
      if (c === 0x7b || c === 0x5b) depth++;
      else if (c === 0x7d || c === 0x5d) {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
  }
  // Number or literal: runs until a separator, a closing bracket or white space.
  let i = at;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 0x2c || c === 0x7d || c === 0x5d || isJsonSpace(c)) break;
    i++;
  }
  return i;
}

/**
 * Where each top-level member's value lies in `text`, which JSON.parse has already accepted as an
 * object. A repeated name keeps its last value, as JSON.parse does.
 */
function topLevelSpans(text: string): Map<string, ValueSpan> {
  const spans = new Map<string, ValueSpan>();
  const skipSpace = (at: number) => {
    while (isJsonSpace(text.charCodeAt(at))) at++;
    return at;
  };
  let i = skipSpace(0) + 1; // past '{'
  for (;;) {
    i = skipSpace(i);
    if (text.charCodeAt(i) !== 0x22) return spans; // '}' of an empty object
    const nameEnd = stringEnd(text, i);
    const name = JSON.parse(text.slice(i, nameEnd)) as string;
    i = skipSpace(skipSpace(nameEnd) + 1); // past ':'
    const end = valueEnd(text, i);
    spans.set(name, { start: i, end });
    i = skipSpace(end);
    if (text.charCodeAt(i) !== 0x2c) return spans; // '}'
    i++;
  }
}

/** The JSON text of `text[start..end)` without white space between tokens. */
function compactJson(text: string, start: number, end: number): string {
  let out = '';
  let i = start;
  while (i < end) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const close = stringEnd(text, i);
      out += text.slice(i, close);
      i = close;
    } else {
      if (!isJsonSpace(c)) out += text[i];
      i++;
    }
  }
  return out;
}
