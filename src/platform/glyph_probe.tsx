// The width of a CJK glyph as the page draws it now, text zoom included (an app's font scale, the
// WebView's text zoom, text-size-adjust): a hidden line of glyphs watched by a ResizeObserver.
// Its reports come after layout and before paint, so a change is drawn before it is seen, and
// nothing is read from the layout on the way. Without one the line is measured before the first
// paint and at the moments a text zoom may have changed.
import { Component, type VNode } from 'preact';
import { hasResizeObserver, LayoutWatch } from './layout_watch';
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
  private watch: LayoutWatch | null = null;
  /** The last width measured without an observer, which reports changes only; re-checks repeat it. */
  private measured = 0;

  override componentDidMount(): void {
    if (this.element === null) return;
    if (!hasResizeObserver()) {
      this.watch = new LayoutWatch(this.measure);
      this.watch.start();
      return;
    }
    this.observer = new ResizeObserver(this.onResize);
    this.observer.observe(this.element);
  }

  override componentWillUnmount(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.watch?.stop();
    this.watch = null;
  }

  private readonly onResize = (entries: readonly ResizeObserverEntry[]): void => {
    const entry = entries[entries.length - 1];
    this.report(entry === undefined ? 0 : entry.contentRect.width / GLYPHS);
  };

  private readonly measure = (): void => {
    if (this.element === null) return;
    const width = this.element.getBoundingClientRect().width / GLYPHS;
    if (width === this.measured) return;
    this.measured = width;
    this.report(width);
  };

  private report(width: number): void {
    // A probe not laid out (hidden page) says nothing about the text.
    if (width > 0 && Number.isFinite(width)) this.props.onGlyphWidth(width);
  }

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
