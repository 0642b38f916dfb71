// The full-screen view's own keys, beside the timeline's slider keys. Pure: the browser's
// listener (useViewerKeyboard.web.ts) asks what a key press means.

export type ViewerKeyAction =
  | { readonly kind: 'close' }
  | { readonly kind: 'zoom'; readonly steps: 1 | -1 }
  | { readonly kind: 'fit' }
  | { readonly kind: 'moment'; readonly direction: -1 | 1 };

export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
}

const ACTIONS: Readonly<Record<string, ViewerKeyAction>> = {
  Escape: { kind: 'close' },
  '+': { kind: 'zoom', steps: 1 },
  '=': { kind: 'zoom', steps: 1 },
  '-': { kind: 'zoom', steps: -1 },
  '0': { kind: 'fit' },
  '[': { kind: 'moment', direction: -1 },
  ']': { kind: 'moment', direction: 1 },
};

/** What a key does in the view; undefined for keys it leaves alone (with Ctrl, Cmd or Alt: the browser's). */
export function viewerKeyAction(press: KeyPress): ViewerKeyAction | undefined {
  if (press.ctrlKey || press.metaKey || press.altKey) return undefined;
  return Object.prototype.hasOwnProperty.call(ACTIONS, press.key) ? ACTIONS[press.key] : undefined;
}

/** Every key of the view, as a screen reader hears it with the view. */
export const VIEWER_KEYS_HELP =
  'Keys: Escape closes. Plus and minus zoom, 0 fits the picture. ' +
  'On the timeline, the arrow keys step a frame, Page Up and Page Down a minute, Home and End go ' +
  'to the oldest frame and to live. Left bracket and right bracket go to the previous and next moment.';
