import type { ReceivedMessage } from './types';

export type MessageListener = (batch: ReceivedMessage[]) => void;

export interface MessageStream {
  /** Adds a listener; the returned function removes it. */
  listen(listener: MessageListener): () => void;
}

/** Delivers each message to every listener as a batch of one; a throwing listener spoils only its own delivery. */
export class MessageChannel implements MessageStream {
  private listeners: MessageListener[] = [];

  constructor(private readonly reportError: (error: unknown) => void) {}

  listen(listener: MessageListener): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  deliver(message: ReceivedMessage): void {
    // The list is replaced, never mutated, so listeners may add or remove listeners while we loop.
    for (const listener of this.listeners) {
      try {
        listener([message]);
      } catch (error) {
        this.reportError(error);
      }
    }
  }
}
