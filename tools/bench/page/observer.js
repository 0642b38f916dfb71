// Page-side probe of the frame benchmark, injected into every page before its own scripts.
// It does nothing until the benchmark starts a watch, so idle and load figures are not its own.
//
// A watch runs one requestAnimationFrame loop. At every animation frame it finds the picture on
// screen (the last visible, decoded <img> matching the selector) and
//   - counts the frame as blank when there is none;
//   - when that picture carries a frame stamp not seen before, records the frame's time as the
//     moment the stamped frame reached the screen, and counts a swap.
(() => {
  const DATA_URI_PREFIX = 'data:image/jpeg;base64,';
  // The stamp sits in a JPEG comment right after the start-of-image marker (markedFrames.ts).
  const STAMP = /VISTREL-BENCH (\d{8})/;
  const STAMP_BASE64_CHARS = 64;

  const now = () => performance.timeOrigin + performance.now();

  const stampOf = (src) => {
    if (!src.startsWith(DATA_URI_PREFIX)) return -1;
    let head;
    try {
      head = atob(src.slice(DATA_URI_PREFIX.length, DATA_URI_PREFIX.length + STAMP_BASE64_CHARS));
    } catch {
      return -1;
    }
    const match = STAMP.exec(head);
    return match ? Number(match[1]) : -1;
  };

  const isOnScreen = (image) => {
    if (!image.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = image.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };

  const shownPicture = (selector) => {
    const images = document.querySelectorAll(selector);
    for (let i = images.length - 1; i >= 0; i--) {
      const image = images[i];
      if (image.complete && image.naturalWidth > 0 && isOnScreen(image)) return image;
    }
    return null;
  };

  let watch = null;

  window.__vistrelBench = {
    now,

    startWatch(selector) {
      if (watch) cancelAnimationFrame(watch.handle);
      const state = {
        selector,
        handle: 0,
        frames: 0,
        blankFrames: 0,
        swaps: 0,
        lastSrc: null,
        lastStamp: -1,
        // stamp → time of the first animation frame that showed it
        shownAt: new Map(),
      };
      const onFrame = (frameTime) => {
        state.frames++;
        const picture = shownPicture(state.selector);
        if (picture === null) {
          state.blankFrames++;
        } else {
          const src = picture.currentSrc || picture.src;
          if (src !== state.lastSrc) {
            // The picture already shown when the watch starts is where swaps count from.
            const first = state.lastSrc === null;
            state.lastSrc = src;
            const stamp = stampOf(src);
            if (stamp !== state.lastStamp && !first) {
              state.swaps++;
              if (stamp >= 0 && !state.shownAt.has(stamp)) {
                state.shownAt.set(stamp, performance.timeOrigin + frameTime);
              }
            }
            state.lastStamp = stamp;
          }
        }
        state.handle = requestAnimationFrame(onFrame);
      };
      state.handle = requestAnimationFrame(onFrame);
      watch = state;
    },

    /** Figures so far, without stopping. */
    readWatch() {
      if (!watch) return null;
      return {
        frames: watch.frames,
        blankFrames: watch.blankFrames,
        swaps: watch.swaps,
        lastStamp: watch.lastStamp,
      };
    },

    stopWatch() {
      if (!watch) return null;
      cancelAnimationFrame(watch.handle);
      const result = {
        frames: watch.frames,
        blankFrames: watch.blankFrames,
        swaps: watch.swaps,
        lastStamp: watch.lastStamp,
        shownAt: Array.from(watch.shownAt.entries()),
      };
      watch = null;
      return result;
    },
  };
})();
