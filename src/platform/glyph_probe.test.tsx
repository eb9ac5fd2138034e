// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { LAYOUT_MOMENTS, nextFrame } from '../testing/layout_moments';
import { GlyphProbe } from './glyph_probe';

describe('the glyph probe where there is no ResizeObserver', () => {
  // The width of the probe's ten glyphs as laid out now.
  let lineWidth = 140;

  beforeEach(() => {
    vi.stubGlobal('ResizeObserver', undefined);
    lineWidth = 140;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, 0, lineWidth, 20));
  });

  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  function mount() {
    const widths: number[] = [];
    const view = render(<GlyphProbe class="probe" onGlyphWidth={(w) => widths.push(w)} />);
    return { widths, unmount: view.unmount };
  }

  it('tells the glyph width before the first paint', async () => {
    const { widths } = mount();
    expect(widths).toEqual([]);
    await nextFrame();
    expect(widths).toEqual([14]);
  });

  it.each(LAYOUT_MOMENTS)('checks again when $name, and tells only a change', async ({ fire }) => {
    const { widths } = mount();
    await nextFrame();
    fire();
    await nextFrame();
    lineWidth = 280;
    fire();
    await nextFrame();
    expect(widths).toEqual([14, 28]);
  });

  it('tells nothing while the probe is not laid out (a hidden page)', async () => {
    lineWidth = 0;
    const { widths } = mount();
    await nextFrame();
    expect(widths).toEqual([]);
    lineWidth = 150;
    window.dispatchEvent(new Event('pageshow'));
    await nextFrame();
    expect(widths).toEqual([15]);
  });

  it('checks nothing once unmounted', async () => {
    const { widths, unmount } = mount();
    unmount();
    window.dispatchEvent(new Event('resize'));
    await nextFrame();
    expect(widths).toEqual([]);
  });
});
