import type { DrawnFrames } from './frameScheduler';

type ObserverConstructor = new (callback: () => void) => Pick<MutationObserver, 'observe'>;

/**
 * In the browser a frame is drawn when the document changes, and a render that changes nothing
 * draws none. Watching the document's mutations finds exactly those frames, where asking for an
 * animation frame after every commit would make the browser draw one each time.
 */
export function observePaints(
  frames: DrawnFrames,
  root: Node | undefined = globalThis.document?.body,
  Observer: ObserverConstructor | undefined = globalThis.MutationObserver,
): void {
  if (root === undefined || Observer === undefined) return;
  new Observer(() => frames.frameCommitted()).observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}
