// Cameras named on a command line or in the environment, as ID=Title: `build:web -- --camera` (one
// per flag, so a title may hold a comma) and `npm start -- --cameras` (a comma-separated list).
import { checkCameraList, type Camera } from '../src/lib/cameras';
import { UsageError } from './cli';

/** One camera from "ID=Title"; `source` names the flag or variable, for messages. */
export function cameraEntry(text: string, source: string): Camera {
  const equals = text.indexOf('=');
  if (equals < 0) {
    throw new UsageError(
      `${source} takes ID=Title, such as GARDEN="Garden", not ${JSON.stringify(text)}`,
    );
  }
  return { deviceId: text.slice(0, equals).trim(), title: text.slice(equals + 1).trim() };
}

/** The cameras given, checked whole (ids, titles, no id twice), in their order. */
export function cameraListOption(entries: readonly string[], source: string): Camera[] {
  const check = checkCameraList(entries.map((entry) => cameraEntry(entry, source)));
  if (check.cameras === undefined) throw new UsageError(`${source}: ${check.problem}`);
  return [...check.cameras];
}

/** A comma-separated list of ID=Title. */
export function cameraListText(text: string, source: string): Camera[] {
  return cameraListOption(text.split(','), source);
}
