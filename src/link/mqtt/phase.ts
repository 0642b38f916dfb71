// The phases of a client's life, and the public state each one shows.
import type { Connection } from './connection';
import { BrokerClientError, describeReturnCode } from './errors';
import type { TimerHandle } from './timers';
import type { SessionState } from './types';

// Where the client is between connect requests, attempts and sessions.
export type Phase =
  | { name: 'idle'; state: 'disconnected' | 'faulted' }
  | { name: 'opening'; attempt: number; connection: Connection }
  | { name: 'awaitingConnack'; attempt: number; connection: Connection; slot: TimerHandle }
  // A failed attempt of a reconnection waiting out the rest of its CONNACK slot.
  | { name: 'slotWait'; attempt: number; slot: TimerHandle }
  | { name: 'connected'; connection: Connection };

export function stateOf(phase: Phase): SessionState {
  switch (phase.name) {
    case 'idle':
      return phase.state;
    case 'opening':
    case 'awaitingConnack':
      return 'connecting';
    case 'slotWait':
      return 'disconnected';
    case 'connected':
      return 'connected';
  }
}

/** The failure of a connect request whose attempts all failed. */
export function attemptsError(attempts: number, returnCode: number | null): BrokerClientError {
  const last =
    returnCode === null
      ? 'no CONNACK in the last attempt'
      : `last CONNACK return code ${returnCode}: ${describeReturnCode(returnCode)}`;
  const message = `connection not accepted after ${attempts} attempts (${last})`;
  return new BrokerClientError(
    'ATTEMPTS_EXHAUSTED',
    message,
    returnCode === null ? {} : { returnCode },
  );
}
