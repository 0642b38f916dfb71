/** Polls `condition` until it holds; fails naming `what` once `timeoutMs` has passed. */
export async function until(
  condition: () => boolean,
  what: string,
  timeoutMs = 5000,
  pollMs = 5,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
