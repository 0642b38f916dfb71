// On the phone the system's back action closes the view and the screen reader moves its own
// focus; React Native delivers no key presses of a hardware keyboard to a view without a native
// module, so there is nothing to listen to. The browser's side is useViewerKeyboard.web.ts.
import type { ViewerKeyboard } from './viewerKeyboard';

export function useViewerKeyboard(_keyboard: ViewerKeyboard): void {}
