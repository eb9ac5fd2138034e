/*
 * Checks that the scaled frame with its ring fits beside the other columns and below its top, and
 * that the scale stays between 0.3 and 1.
 */
import { describe, expect, it } from 'vitest';
import { NARROW, PHONE_HEIGHT, PHONE_WIDTH, RING, fitScale } from './layout';

describe('the phone frame size', () => {
  it.each([
    { name: 'a phone, below its header and page controls', width: 375, height: 812, top: 200, columns: 16 },
    { name: 'a small phone', width: 320, height: 568, top: 220, columns: 16 },
    { name: 'a tablet, two columns', width: 1024, height: 768, top: 16, columns: 48 + 340 },
    { name: 'a desktop, three columns', width: 1440, height: 900, top: 16, columns: 64 + 360 + 380 },
  ])('fits $name whole, ring included', ({ width, height, top, columns }) => {
    // For the 375 by 812 phone the height decides: (812 - 200 - 40) / 915 is about 0.63, against
    // 0.77 by width.
    const scale = fitScale(width, height, top);
    expect(PHONE_WIDTH * scale + 2 * RING).toBeLessThanOrEqual(width - columns);
    expect(top + PHONE_HEIGHT * scale + 2 * RING).toBeLessThanOrEqual(height);
    expect(scale).toBeGreaterThan(0.3);
  });

  it('never draws the frame larger than its own pixels, nor unusably small', () => {
    expect(fitScale(2560, 1600, 16)).toBe(1);
    // Only 10 pixels of height remain here, so the lower limit applies and the frame overflows.
    expect(fitScale(NARROW, 200, 150)).toBe(0.3);
  });
});
