// Whether alerts are on, in the browser's storage for this site: the only thing alerts keep.
const KEY = 'vistrel.alerts';

export async function loadAlertChoice(): Promise<boolean> {
  try {
    return globalThis.localStorage?.getItem(KEY) === 'on';
  } catch {
    // Storage refused (a private window's policy): the choice lasts this page only.
    return false;
  }
}

export async function saveAlertChoice(on: boolean): Promise<void> {
  try {
    globalThis.localStorage?.setItem(KEY, on ? 'on' : 'off');
  } catch {
    // As above.
  }
}
