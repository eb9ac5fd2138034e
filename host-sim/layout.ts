// How large the simulator draws the phone frame in a window of a given size.

/** The module's frame in CSS pixels: a common Android phone. */
export const PHONE_WIDTH = 412;
export const PHONE_HEIGHT = 915;
// The layout's breakpoints, as in sim.css: one column up to NARROW, two up to WIDE, then three.
export const NARROW = 800;
export const WIDE = 1200;
/** The frame's dark ring and margin, on each side. */
export const RING = 20;
const MIN_SCALE = 0.3;

/** Width the other columns and the page padding take beside the frame, per layout. */
function besideFrame(viewportWidth: number): number {
  if (viewportWidth <= NARROW) return 16;
  if (viewportWidth <= WIDE) return 48 + 340;
  return 64 + 360 + 380;
}

/**
 * The frame's scale that fits the window: the width left by the layout's other columns, and the
 * height below the frame's top (the header and page controls above it on a narrow window).
 */
export function fitScale(viewportWidth: number, viewportHeight: number, frameTop: number): number {
  const byWidth = (viewportWidth - besideFrame(viewportWidth) - 2 * RING) / PHONE_WIDTH;
  const byHeight = (viewportHeight - frameTop - 2 * RING) / PHONE_HEIGHT;
  return Math.min(1, Math.max(MIN_SCALE, Math.min(byWidth, byHeight)));
}
