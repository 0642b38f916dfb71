// The one destination for failures that nobody awaits (a bad message, a timer callback that threw):
// an exception left uncaught ends the process in an Android release build, so these are printed
// instead and the app goes on.

export function reportError(error: unknown): void {
  console.error(error);
}
