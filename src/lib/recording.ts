// Whether the cameras' records keep and score frames. They always do, except in a benchmark that
// weighs what recording costs: its page harness sets VISTREL_RECORDING to 'off' before the bundle
// runs (tools/staticServer.ts). There is no build setting: a shipped app always records.

/** Whether recording stays on under a page harness's value: only the text 'off' turns it off. */
export function recordingOn(harness: unknown): boolean {
  return harness !== 'off';
}

export const RECORDING_ON: boolean = recordingOn(
  (globalThis as { VISTREL_RECORDING?: unknown }).VISTREL_RECORDING,
);
