// Typed failures of the MQTT client; callers branch on `code`, people read `message`.

export type BrokerClientErrorCode =
  | 'CONNECTION_STATE'
  | 'INVALID_TOPIC'
  | 'ATTEMPTS_EXHAUSTED'
  | 'TRANSPORT'
  | 'PROTOCOL'
  // Nothing came from the broker within the answer window of a ping: the path is gone.
  | 'SILENT'
  | 'USAGE';

export class BrokerClientError extends Error {
  readonly code: BrokerClientErrorCode;
  /** CONNACK return code of the last attempt, on ATTEMPTS_EXHAUSTED when one arrived. */
  readonly returnCode?: number;

  constructor(
    code: BrokerClientErrorCode,
    message: string,
    details: { returnCode?: number; cause?: unknown } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'BrokerClientError';
    this.code = code;
    if (details.returnCode !== undefined) this.returnCode = details.returnCode;
  }
}

/** The broker broke MQTT: bytes that cannot be framed or decoded, or a packet out of place. */
export function protocolError(reason: string, cause?: unknown): BrokerClientError {
  return new BrokerClientError('PROTOCOL', reason, { cause });
}

/** The failures that end a connect request; anything else from `open` is a usage fault. */
export function isSessionFailure(error: unknown): error is BrokerClientError {
  return (
    error instanceof BrokerClientError &&
    (error.code === 'ATTEMPTS_EXHAUSTED' || error.code === 'TRANSPORT')
  );
}

export function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

// CONNACK return codes of MQTT 3.1.1 [MQTT-3.2.2.3].
const RETURN_CODE_TEXTS: Record<number, string> = {
  0: 'connection accepted',
  1: 'unacceptable protocol version',
  2: 'identifier rejected',
  3: 'server unavailable',
  4: 'bad user name or password',
  5: 'not authorised',
};

export function describeReturnCode(returnCode: number): string {
  return RETURN_CODE_TEXTS[returnCode] ?? 'unknown return code';
}
