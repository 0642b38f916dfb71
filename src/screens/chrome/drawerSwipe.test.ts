/*
 * Checks the drag rules as pure functions of start position, distance and speed: first which drags
 * are claimed, then which releases complete one.
 */
import {
  claimsClosingDrag,
  claimsOpeningDrag,
  completesClosing,
  completesOpening,
} from './drawerSwipe';

/**
 * Vertical movement and speed default to zero, so a row names them only where they decide the
 * result.
 */
const drag = (x0: number, dx: number, dy = 0, vx = 0) => ({ x0, dx, dy, vx });

describe('drawer drags in the browser', () => {
  it.each([
    ['an inward drag from the edge strip', drag(10, 20), true],
    ['a drag starting outside the strip', drag(60, 100), false],
    ['a tap on the menu button (no movement)', drag(20, 0), false],
    ['a jitter within the slop', drag(5, 8), false],
    ['a mostly vertical drag', drag(5, 20, 40), false],
    ['an outward drag', drag(5, -30), false],
  ])('on the closed screen, %s claimed: %s', (_case, state, claimed) => {
    expect(claimsOpeningDrag(state)).toBe(claimed);
  });

  // The scroll row moves 12 pixels sideways, past the slop of 10, and is refused only because its
  // 80 vertical pixels outweigh that.
  it.each([
    ['a drag back towards the edge', drag(200, -20), true],
    ['an inward drag', drag(200, 20), false],
    ['a vertical scroll of the list', drag(200, -12, 80), false],
  ])('on the open panel, %s claimed: %s', (_case, state, claimed) => {
    expect(claimsClosingDrag(state)).toBe(claimed);
  });

  // Exactly 60 pixels is enough; 20 pixels passes on its speed of 0.6 alone.
  it.each([
    ['far enough', drag(0, 60), drag(300, -60), true],
    ['fast enough', drag(0, 20, 0, 0.6), drag(300, -20, 0, -0.6), true],
    ['short and slow', drag(0, 40, 0, 0.2), drag(300, -40, 0, -0.2), false],
  ])('a release %s completes it: %s', (_case, opening, closing, completes) => {
    expect(completesOpening(opening)).toBe(completes);
    expect(completesClosing(closing)).toBe(completes);
  });
});
