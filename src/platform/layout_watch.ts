// Sizes measured where the engine has no ResizeObserver (Chrome before 64, iOS before 13.1): before
// the next paint when asked, and again at the moments a box may change size with nothing in the
// page changing it: the view resized or turned, or the page shown again (an app's font scale or a
// WebView text zoom set while it was away fires no event of its own).
import { browserClock } from './frame_clock';

export function hasResizeObserver(): boolean {
  return typeof ResizeObserver === 'function';
}

const PASSIVE: AddEventListenerOptions = { passive: true };

/** Runs `measure` once before the next paint per request, and after each of those moments, until stopped. */
export class LayoutWatch {
  private cancel: (() => void) | null = null;
  private watching = false;

  constructor(private readonly measure: () => void) {}

  /** Measures before the next paint, and from then on at every moment above. */
  start(): void {
    if (!this.watching && typeof window !== 'undefined') {
      this.watching = true;
      window.addEventListener('resize', this.soon, PASSIVE);
      window.addEventListener('orientationchange', this.soon, PASSIVE);
      window.addEventListener('pageshow', this.soon, PASSIVE);
      document.addEventListener('visibilitychange', this.onVisibility, PASSIVE);
    }
    this.soon();
  }

  /** One measurement before the next paint; several requests in a frame make one. */
  readonly soon = (): void => {
    // A frame callback runs after the page's changes of this task and before they are painted.
    this.cancel ??= browserClock.frame(this.run) ?? browserClock.later(this.run, 0);
  };

  stop(): void {
    this.cancel?.();
    this.cancel = null;
    if (!this.watching) return;
    this.watching = false;
    window.removeEventListener('resize', this.soon, PASSIVE);
    window.removeEventListener('orientationchange', this.soon, PASSIVE);
    window.removeEventListener('pageshow', this.soon, PASSIVE);
    document.removeEventListener('visibilitychange', this.onVisibility, PASSIVE);
  }

  private readonly run = (): void => {
    this.cancel = null;
    this.measure();
  };

  private readonly onVisibility = (): void => {
    if (document.visibilityState !== 'hidden') this.soon();
  };
}
