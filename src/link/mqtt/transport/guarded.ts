// A throw inside a transport's event callback goes on to the event loop, which ends the process in
// Node and the app in an Android release build: the sockets run their callbacks through this.

/** `callback`, with whatever it throws handed to `failed`; what `failed` throws in turn is dropped. */
export function guarded<A extends unknown[]>(
  callback: (...args: A) => void,
  failed: (error: Error) => void,
): (...args: A) => void {
  return (...args) => {
    try {
      callback(...args);
    } catch (error) {
      try {
        failed(error instanceof Error ? error : new Error(String(error)));
      } catch {
        // The socket is failing already: nothing is left to tell, and the event loop must go on.
      }
    }
  };
}
