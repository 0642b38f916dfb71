/*
 * Checks the zoom and pan arithmetic through the geometry it yields, with no component rendered. A
 * test passes FIT or a hand-written transform through one of the functions, then compares either
 * exact offsets or the picture fraction under a pointer before and after. The helpers
 * picturePointAt and edges turn a transform back into screen positions, and both read the portrait
 * viewport declared here. Blocks that need another window therefore bring their own sizes. No test
 * changes the shared values, so the order of the tests does not matter.
 */
import {
  clampTransform,
  doubleTapTarget,
  FIT,
  fitInside,
  panBy,
  pinchStep,
  refit,
  wheelZoomFactor,
  zoomAround,
  zoomStep,
  type Size,
  type ZoomTransform,
} from './zoomPan';

// A phone held upright and a 4:3 camera frame: the fitted picture is the viewport's width.
const viewport: Size = { width: 400, height: 800 };
/**
 * The ratio is min(400 / 640, 800 / 480) = 0.625, so this is 400 × 300, with 250 px free above and
 * below at 1×. Expected offsets further down are worked from these numbers.
 */
const fitted = fitInside({ width: 640, height: 480 }, viewport);

/** Where a viewport point falls on the picture, in fractions of its shown size from its top-left. */
function picturePointAt(t: ZoomTransform, at: { x: number; y: number }, size: Size) {
  // The offset moves the picture's centre, so its left edge lies half the shown width back from
  // there. For FIT and the point (300, 410), left is 0 and top is 250, which gives u = 0.75 and v
  // = 160 / 300.
  const left = viewport.width / 2 + t.x - (size.width * t.scale) / 2;
  const top = viewport.height / 2 + t.y - (size.height * t.scale) / 2;
  return {
    u: (at.x - left) / (size.width * t.scale),
    v: (at.y - top) / (size.height * t.scale),
  };
}

/** The shown picture's edges in viewport coordinates. */
function edges(t: ZoomTransform, size: Size) {
  const halfW = (size.width * t.scale) / 2;
  const halfH = (size.height * t.scale) / 2;
  const cx = viewport.width / 2 + t.x;
  const cy = viewport.height / 2 + t.y;
  return { left: cx - halfW, right: cx + halfW, top: cy - halfH, bottom: cy + halfH };
}

describe('fitInside', () => {
  it.each([
    ['a wide picture takes the width', { width: 640, height: 480 }, { width: 400, height: 300 }],
    ['a tall picture takes the height', { width: 300, height: 1600 }, { width: 150, height: 800 }],
    ['a small picture is scaled up', { width: 40, height: 30 }, { width: 400, height: 300 }],
    ['nothing to fit gives nothing', { width: 0, height: 30 }, { width: 0, height: 0 }],
  ])('%s', (_, picture, expected) => {
    // The smaller of the two ratios wins: 300 × 1600 gives min(1.33, 0.5), so 150 × 800. The zero
    // width returns before any division, so no Infinity or NaN gets into the size.
    expect(fitInside(picture, viewport)).toEqual(expected);
  });
});

describe('clampTransform', () => {
  it.each<[string, ZoomTransform, ZoomTransform]>([
    ['below fit goes back to fit', { scale: 0.5, x: 30, y: -30 }, FIT],
    ['above 8× stops at 8×', { scale: 20, x: 0, y: 0 }, { scale: 8, x: 0, y: 0 }],
    // At 2× the picture is 800 × 600: 200 px spare each side across, none up and down.
    [
      'a pan past the edge stops at the edge',
      { scale: 2, x: 500, y: 90 },
      { scale: 2, x: 200, y: 0 },
    ],
    ['a pan inside the picture stays', { scale: 2, x: -120, y: 0 }, { scale: 2, x: -120, y: 0 }],
    // At 4× it is 1600 × 1200: 600 across and 200 up and down.
    ['both ways at 4×', { scale: 4, x: -900, y: 250 }, { scale: 4, x: -600, y: 200 }],
  ])('%s', (_, given, expected) => {
    // toEqual tells 0 from -0. In the first row y = -30 is clamped to -0, and only the zero added
    // in clampWithin makes it equal to FIT.
    expect(clampTransform(given, fitted, viewport)).toEqual(expected);
  });

  it('never lets a zoomed picture uncover the viewport where it is larger', () => {
    for (const scale of [1.3, 2.5, 8]) {
      for (const x of [-5000, -10, 0, 10, 5000]) {
        // The widths here are 520, 1000 and 3200, all beyond 400, so left and right must cover at
        // each scale. The heights are 390, 750 and 2400, so only 8× takes the covering branch for
        // top and bottom. The huge y makes the vertical clamp act each time.
        const e = edges(clampTransform({ scale, x, y: 5000 }, fitted, viewport), fitted);
        expect(e.left).toBeLessThanOrEqual(0);
        expect(e.right).toBeGreaterThanOrEqual(viewport.width);
        // Shorter than the viewport at these scales up to 2.6×: centred; taller: covering.
        if (fitted.height * scale <= viewport.height)
          expect(e.top + e.bottom).toBe(viewport.height);
        else expect([e.top <= 0, e.bottom >= viewport.height]).toEqual([true, true]);
      }
    }
  });
});

describe('zoomAround', () => {
  it('keeps the picture point under the pointer in place', () => {
    const at = { x: 300, y: 410 };
    const before = picturePointAt(FIT, at, fitted);
    // The pointer is (100, 10) from the centre, so tripling gives x = 100 - 300 = -200 and y = 10
    // - 30 = -20. Both are within reach; a clamped offset would shift the point and break the
    // comparison below.
    const zoomed = zoomAround(FIT, 3, at, fitted, viewport);
    expect(zoomed.scale).toBe(3);
    const after = picturePointAt(zoomed, at, fitted);
    expect(after.u).toBeCloseTo(before.u, 9);
    expect(after.v).toBeCloseTo(before.v, 9);
  });

  it('keeps the point also when zooming out of a panned picture', () => {
    const start = { scale: 6, x: -700, y: 300 };
    const at = { x: 120, y: 200 };
    const before = picturePointAt(start, at, fitted);
    // The scale falls by 4 / 6, which moves the offset to about (-493, 133). At 4× the reach is
    // 600 across and 450 down, so no clamp disturbs the point.
    const after = picturePointAt(zoomAround(start, 4, at, fitted, viewport), at, fitted);
    expect(after.u).toBeCloseTo(before.u, 9);
    expect(after.v).toBeCloseTo(before.v, 9);
  });

  it('clamps the scale and then the position', () => {
    // Zooming in at the very corner would show black beyond the picture: the edge holds.
    const zoomed = zoomAround(FIT, 50, { x: 0, y: 0 }, fitted, viewport);
    // The scale has to be limited first, because the offset is worked from the limited ratio: x =
    // -200 + 200 × 8 = 1400, which is just the reach at 8×. That puts the left edge at 200 + 1400
    // - 1600 = 0.
    expect(zoomed.scale).toBe(8);
    expect(edges(zoomed, fitted).left).toBeCloseTo(0, 9);
    // At 1× the reach is zero on both axes, so the result is FIT wherever the pointer is.
    expect(zoomAround(zoomed, 0.1, { x: 10, y: 10 }, fitted, viewport)).toEqual(FIT);
  });
});

describe('zooming a letterboxed picture', () => {
  // A desktop window and a 4:3 frame: fitted to the height, with 107 px bars at the sides.
  const wide: Size = { width: 1280, height: 800 };
  // Fitted by height: 800 / 480 gives about 1066.67 × 800.
  const boxed = fitInside({ width: 640, height: 480 }, wide);
  // Same sums as picturePointAt, but against this block's window and picture, since the outer
  // helper is tied to the portrait viewport.
  const pointAt = (t: ZoomTransform, at: { x: number; y: number }) => {
    const left = wide.width / 2 + t.x - (boxed.width * t.scale) / 2;
    const top = wide.height / 2 + t.y - (boxed.height * t.scale) / 2;
    return {
      u: (at.x - left) / (boxed.width * t.scale),
      v: (at.y - top) / (boxed.height * t.scale),
    };
  };
  const fittedLeft = (wide.width - boxed.width) / 2;
  // 30 % from the picture's left, 40 % from its top.
  const at = { x: fittedLeft + boxed.width * 0.3, y: boxed.height * 0.4 };

  it('keeps the point under the pointer within a pixel at every step of a wheel zoom', () => {
    let t: ZoomTransform = FIT;
    // Eleven factors of 1.22 already pass 8, so the last steps also cover zooming on at the limit.
    // The point can hold throughout because it lies inside the fitted picture: its distance from
    // the centre is then never more than half the fitted size, and the offset grows no faster than
    // the reach.
    for (let step = 0; step < 12; step++) {
      t = zoomAround(t, t.scale * 1.22, at, boxed, wide);
      const { u, v } = pointAt(t, at);
      // The scale is compared with itself only so that a failure prints the step it happened at.
      // Multiplying the fraction's error by the shown size turns it into pixels.
      expect([t.scale, Math.abs(u - 0.3) * boxed.width * t.scale < 1]).toEqual([t.scale, true]);
      expect([t.scale, Math.abs(v - 0.4) * boxed.height * t.scale < 1]).toEqual([t.scale, true]);
    }
    expect(t.scale).toBe(8);
  });

  it.each<[string, (t: ZoomTransform) => ZoomTransform]>([
    ['a double tap', (t) => doubleTapTarget(t, at, boxed, wide)],
    ['a pinch around a still centre', (t) => pinchStep(t, 1.8, at, at, boxed, wide)],
  ])('%s keeps the point under the fingers', (_, gesture) => {
    const t = gesture(FIT);
    // At 1× the point would stay put even if the gesture did nothing, so a real zoom is required
    // first: 2.5 for the tap, 1.8 for the pinch.
    expect(t.scale).toBeGreaterThan(1.5);
    const { u, v } = pointAt(t, at);
    expect(Math.abs(u - 0.3) * boxed.width * t.scale).toBeLessThan(1);
    expect(Math.abs(v - 0.4) * boxed.height * t.scale).toBeLessThan(1);
  });

  it('still covers where the fitted picture was, and zooming out comes back to fit', () => {
    const zoomed = zoomAround(FIT, 1.22, at, boxed, wide);
    const left = wide.width / 2 + zoomed.x - (boxed.width * zoomed.scale) / 2;
    const right = left + boxed.width * zoomed.scale;
    // The offset is about 46.9, so the left edge is at about 36. That is short of the window's
    // edge but past the fitted picture's 106.7, which is the bound zoomAround keeps.
    expect(left).toBeLessThanOrEqual(fittedLeft);
    expect(right).toBeGreaterThanOrEqual(wide.width - fittedLeft);
    expect(zoomAround(zoomed, 1, { x: 1200, y: 700 }, boxed, wide)).toEqual(FIT);
  });

  it('a pan afterwards moves towards the covering position and never away from it', () => {
    const zoomed = zoomAround(FIT, 1.22, at, boxed, wide);
    // At 1.22× the picture is 1301 wide: 10.7 px to spare each side once it is centred.
    expect(zoomed.x).toBeGreaterThan(10.7);
    // Since 46.9 is beyond the spare 10.7, panBy takes the present offset as the upper limit. A
    // drag outwards returns it unchanged, hence the exact comparison, while a drag back moves
    // freely until it meets the usual limit on the far side.
    expect(panBy(zoomed, 5, 0, boxed, wide).x).toBe(zoomed.x);
    expect(panBy(zoomed, -5, 0, boxed, wide).x).toBeCloseTo(zoomed.x - 5, 9);
    expect(panBy(zoomed, -5000, 0, boxed, wide).x).toBeCloseTo(-(boxed.width * 1.22 - 1280) / 2, 9);
  });
});

describe('gestures', () => {
  it('a pan moves the picture by the drag, up to its edge', () => {
    const zoomed = { scale: 2, x: 0, y: 0 };
    // The 80 px down are dropped: at 2× the picture is 600 high in a viewport of 800, so it has no
    // vertical reach.
    expect(panBy(zoomed, 50, 80, fitted, viewport)).toEqual({ scale: 2, x: 50, y: 0 });
    expect(panBy(zoomed, -999, 0, fitted, viewport)).toEqual({ scale: 2, x: -200, y: 0 });
    expect(panBy(FIT, 50, 50, fitted, viewport)).toEqual(FIT);
  });

  it('a pinch zooms around the fingers and follows their midpoint', () => {
    const from = { x: 200, y: 400 };
    const to = { x: 230, y: 400 };
    const before = picturePointAt(FIT, from, fitted);
    const step = pinchStep(FIT, 2, from, to, fitted, viewport);
    expect(step.scale).toBe(2);
    // Measured at the new midpoint, not the old one: the zoom around the centre leaves x at 0,
    // then the pan adds 30, so the point that was under the fingers is now at x = 230.
    const after = picturePointAt(step, to, fitted);
    expect(after.u).toBeCloseTo(before.u, 9);
    expect(after.v).toBeCloseTo(before.v, 9);
  });

  it('a double tap zooms to 2.5× around the tap, and a second one goes back to fit', () => {
    const at = { x: 100, y: 420 };
    const zoomed = doubleTapTarget(FIT, at, fitted, viewport);
    expect(zoomed.scale).toBe(2.5);
    expect(picturePointAt(zoomed, at, fitted).u).toBeCloseTo(picturePointAt(FIT, at, fitted).u, 9);
    expect(doubleTapTarget(zoomed, at, fitted, viewport)).toEqual(FIT);
    // Any scale above 1.01 counts as zoomed, so the way back does not depend on having arrived by
    // a double tap.
    expect(doubleTapTarget({ scale: 7, x: 10, y: 10 }, at, fitted, viewport)).toEqual(FIT);
  });

  it.each([
    ['a mouse notch up zooms in by about 1.2×', -100, 0, false, 1.22],
    ['a notch down zooms out', 100, 0, false, 0.82],
    ['lines count as 16 px', -3, 1, false, 1.1],
    ['a trackpad pinch zooms faster per pixel', -10, 0, true, 1.105],
  ])('%s', (_, deltaY, deltaMode, pinch, factor) => {
    // The factor is exp(-pixels × rate), so equal notches up and down cancel: exp(0.2) ≈ 1.221 and
    // exp(-0.2) ≈ 0.819. Three lines are 48 px, giving exp(0.096) ≈ 1.101. Two decimals means
    // within 0.005.
    expect(wheelZoomFactor(deltaY, deltaMode, pinch)).toBeCloseTo(factor, 2);
  });
});

describe('refit', () => {
  it('keeps the zoom and the centred picture point when the next frame is larger', () => {
    const zoomed = { scale: 3, x: -250, y: 40 };
    const centre = { x: viewport.width / 2, y: viewport.height / 2 };
    // The camera switched from 640 × 480 to 1600 × 1200: the same aspect, the same fitted size.
    const sameAspect = fitInside({ width: 1600, height: 1200 }, viewport);
    // The y of 40 has to stay under the vertical reach at 3×, (900 - 800) / 2 = 50, or clamping
    // would change the transform.
    expect(refit(zoomed, fitted, sameAspect, viewport)).toEqual(zoomed);

    // A squarer frame is fitted taller: the same point stays at the centre.
    const square = fitInside({ width: 480, height: 480 }, viewport);
    // The offset scales with the fitted size: the height goes from 300 to 400, so y goes from 40
    // to about 53.3 while x stays at -250.
    const after = refit(zoomed, fitted, square, viewport);
    expect(after.scale).toBe(3);
    const was = picturePointAt(zoomed, centre, fitted);
    const now = picturePointAt(after, centre, square);
    expect(now.u).toBeCloseTo(was.u, 9);
    expect(now.v).toBeCloseTo(was.v, 9);
  });

  it('clamps to the new sizes when the picture shrinks or the screen turns', () => {
    const zoomed = { scale: 2, x: 200, y: 0 };
    const landscape = { width: 800, height: 400 };
    const turned = fitInside({ width: 640, height: 480 }, landscape);
    // 533 × 400 at 2×: 133 spare across, 200 up and down.
    const after = refit(zoomed, fitted, turned, landscape);
    expect(after.scale).toBe(2);
    expect(after.x).toBeCloseTo(133.33, 1);
    expect(after.y).toBe(0);
  });

  it('starts centred when there was no picture before', () => {
    // With no earlier size there is nothing to scale the offset by, so it becomes zero instead of
    // dividing by zero; the zoom itself is kept.
    expect(refit({ scale: 2, x: 40, y: 0 }, { width: 0, height: 0 }, fitted, viewport)).toEqual({
      scale: 2,
      x: 0,
      y: 0,
    });
  });
});

describe('zoomStep', () => {
  // These shadow the outer sizes within this block. picturePointAt and edges still read the outer
  // viewport, so they do not fit here.
  const fitted = { width: 400, height: 300 };
  const viewport = { width: 400, height: 600 };
  it('zooms by one wheel notch around the centre, and back', () => {
    const notch = wheelZoomFactor(-100, 0, false);
    const zoomed = zoomStep(FIT, 1, fitted, viewport);
    expect(zoomed.scale).toBeCloseTo(notch);
    // The centre stays put: no pan.
    expect(zoomed.x).toBeCloseTo(0);
    expect(zoomed.y).toBeCloseTo(0);
    // Multiplying by exp(0.2) and then exp(-0.2) can miss 1 by a rounding error, so the comparison
    // is approximate.
    expect(zoomStep(zoomed, -1, fitted, viewport).scale).toBeCloseTo(1);
  });

  it('keeps the picture point at the centre while panned, and stops at the fit', () => {
    const panned = { scale: 2, x: 100, y: 0 };
    // About the centre the offset grows by the same factor as the scale: 100 becomes about 122.1
    // while 2 becomes about 2.44, and the quotient stays 50.
    const zoomed = zoomStep(panned, 1, fitted, viewport);
    // x / scale is the shift of the picture point at the centre, in fitted pixels.
    expect(zoomed.x / zoomed.scale).toBeCloseTo(panned.x / panned.scale);
    expect(zoomStep(FIT, -1, fitted, viewport)).toEqual(FIT);
  });
});
