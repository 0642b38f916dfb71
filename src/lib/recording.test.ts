/*
 * Checks the recording switch twice: first the function against values a harness could set, then
 * the constant, which is computed once while its module loads and so needs a fresh module for each
 * value.
 */
import { recordingOn } from './recording';

describe('the recording switch', () => {
  it.each([
    ['off', false],
    [undefined, true],
    ['on', true],
    // Anything but the harness's exact word keeps the records: a shipped app always records.
    ['OFF', true],
    [' off', true],
    [false, true],
    [0, true],
    ['', true],
  ])('a harness value of %j records: %j', (value, on) => {
    expect(recordingOn(value)).toBe(on);
  });

  describe('as the app module reads it', () => {
    const scope = globalThis as { VISTREL_RECORDING?: unknown };
    afterEach(() => {
      delete scope.VISTREL_RECORDING;
    });

    // A plain second import would give back the cached module with its old constant, so each call
    // evaluates the module again.
    function loadRecordingOn(): boolean {
      let on: boolean | undefined;
      jest.isolateModules(() => {
        on = jest.requireActual<typeof import('./recording')>('./recording').RECORDING_ON;
      });
      return on!;
    }

    it('is off only when the harness said so before the bundle ran', () => {
      expect(loadRecordingOn()).toBe(true);
      scope.VISTREL_RECORDING = 'off';
      expect(loadRecordingOn()).toBe(false);
    });
  });
});
