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

/** Without a frame in this time (a view not shown draws none) the work runs anyway. */
const NO_FRAME_MS = 200;

/**
 * Runs `run` in a task after the next frame was painted: a frame callback comes before its paint,
 * a task queued from it after. Answers the canceller.
 */
export function afterPaint(clock: FrameClock, run: () => void): () => void {
  let done = false;
  let cancelTask: () => void = () => undefined;
  let cancelFrame: (() => void) | null = null;
  let cancelWait: () => void = () => undefined;
  const stop = (): void => {
    done = true;
    cancelFrame?.();
    cancelWait();
    cancelTask();
  };
  const once = (): void => {
    if (done) return;
    stop();
    run();
  };
  cancelFrame = clock.frame(() => {
    cancelTask = clock.later(once, 0);
  });
  cancelWait = clock.later(once, NO_FRAME_MS);
  return stop;
}
