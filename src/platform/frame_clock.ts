// The browser's frames and timers, each behind a canceller.

/** Later work; each call answers its canceller. */
export interface FrameClock {
  /**
   * Runs `run` once this task's changes are laid out, before they are painted, and never before
   * returning; null where no frames are drawn.
   */
  frame(run: () => void): (() => void) | null;
  later(run: () => void, ms: number): () => void;
}

// Looked up at each call: tests stand in for the frames and the timers.
export const browserClock: FrameClock = {
  frame: (run) => {
    if (typeof requestAnimationFrame !== 'function') return null;
    const frame = requestAnimationFrame(run);
    return () => cancelAnimationFrame(frame);
  },
  later: (run, ms) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};
