// The exported page's static first view (tools/firstView.ts) lies over the app's root until the
// app's own screens can paint: then it goes, in one step, so the picture never blinks between the
// two. On a page without a picture it goes after a short wait.

export const FIRST_VIEW_ID = 'first-view';

/** Longest wait for the app's first picture once the screens are built. */
const FIRST_VIEW_WAIT_MS = 1500;

/** Whenever the app's first picture is in and decoded (or the wait is over), the view goes. */
export function dropFirstView(): void {
  const view = document.getElementById(FIRST_VIEW_ID);
  const root = document.getElementById('root');
  if (view === null) return;
  if (root === null) {
    view.remove();
    return;
  }
  let done = false;
  const drop = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    watcher.disconnect();
    // After the frame that paints the app's picture has been laid out.
    requestAnimationFrame(() => view.remove());
  };
  const look = () => {
    const picture = root.querySelector('img');
    if (picture === null) return false;
    picture.decode().then(drop, drop);
    return true;
  };
  const timer = setTimeout(drop, FIRST_VIEW_WAIT_MS);
  const watcher = new MutationObserver(() => {
    if (look()) watcher.disconnect();
  });
  if (!look()) watcher.observe(root, { childList: true, subtree: true });
}
