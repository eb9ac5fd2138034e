// For tests of a part measured without a ResizeObserver: the moments its layout watch measures
// again, and a wait for the frame in which the measurement runs.
import { act } from '@testing-library/preact';

/** Resolves after the next animation frame, with the renders it caused done. */
export const nextFrame = (): Promise<void> => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

/** Each moment at which a box may change size with nothing in the page changing it. */
export const LAYOUT_MOMENTS: ReadonlyArray<{ readonly name: string; readonly fire: () => void }> = [
  { name: 'the view is resized', fire: () => window.dispatchEvent(new Event('resize')) },
  { name: 'the view turns', fire: () => window.dispatchEvent(new Event('orientationchange')) },
  { name: 'the page is shown again', fire: () => window.dispatchEvent(new Event('pageshow')) },
  { name: 'the page becomes visible', fire: () => document.dispatchEvent(new Event('visibilitychange')) },
];
