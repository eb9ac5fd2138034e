// Stands in for the browser's ResizeObserver, so a component test can tell a page's glyph probe how
// wide a glyph of 13 px is drawn (26 at a text zoom of 200%), as a laid-out page would report it.
import { act } from '@testing-library/preact';
import { vi } from 'vitest';

/** Stubs the global ResizeObserver (undo with vi.unstubAllGlobals); answers the probe's report. */
export function stubGlyphProbe(): (width: number) => Promise<void> {
  const observers: Array<{ callback: ResizeObserverCallback; targets: Element[] }> = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      readonly targets: Element[] = [];
      constructor(readonly callback: ResizeObserverCallback) {
        observers.push(this);
      }
      observe(target: Element): void {
        this.targets.push(target);
      }
      unobserve(): void {}
      disconnect(): void {}
    },
  );
  return async (width) => {
    const probe = observers.find((o) => o.targets.some((t) => t.classList.contains('glyph-probe')));
    if (probe === undefined) throw new Error('no glyph probe observed');
    // The probe is a line of ten glyphs.
    const entry = { target: probe.targets[0], contentRect: { width: width * 10, height: 30 } } as unknown as ResizeObserverEntry;
    await act(() => probe.callback([entry], probe as unknown as ResizeObserver));
  };
}
