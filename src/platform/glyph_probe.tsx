// The width of a CJK glyph as the page draws it now, text zoom included (an app's font scale, the
// WebView's text zoom, text-size-adjust): a hidden line of glyphs watched by a ResizeObserver.
// Its reports come after layout and before paint, so a change is drawn before it is seen, and
// nothing is read from the layout on the way.
import { Component, type VNode } from 'preact';
import './glyph_probe.css';

const GLYPHS = 10;
const TEXT = '国'.repeat(GLYPHS);

export interface GlyphProbeProps {
  /** Gives the probe the font (size and family) to measure. */
  readonly class: string;
  /** A glyph's width in px, at the first layout and at each change. */
  readonly onGlyphWidth: (width: number) => void;
}

export class GlyphProbe extends Component<GlyphProbeProps> {
  private element: HTMLSpanElement | null = null;
  private observer: ResizeObserver | null = null;

  override componentDidMount(): void {
    if (this.element === null || typeof ResizeObserver === 'undefined') return;
    this.observer = new ResizeObserver(this.onResize);
    this.observer.observe(this.element);
  }

  override componentWillUnmount(): void {
    this.observer?.disconnect();
    this.observer = null;
  }

  private readonly onResize = (entries: readonly ResizeObserverEntry[]): void => {
    const entry = entries[entries.length - 1];
    const width = entry === undefined ? 0 : entry.contentRect.width / GLYPHS;
    // A probe not laid out (hidden page) says nothing about the text.
    if (width > 0 && Number.isFinite(width)) this.props.onGlyphWidth(width);
  };

  private readonly setElement = (element: HTMLSpanElement | null): void => {
    this.element = element;
  };

  override render(): VNode {
    return (
      <span ref={this.setElement} class={`glyph-probe ${this.props.class}`} aria-hidden="true">
        {TEXT}
      </span>
    );
  }
}
