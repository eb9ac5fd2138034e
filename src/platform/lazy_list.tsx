// The lazy list's Preact adapter: it hands the core its options at each render, draws the rows the
// core names, and reports the scroll element's offset and sizes. An optional header above the rows
// (the search page's history) is the one thing measured, with a ResizeObserver, or where there is
// none, before the paint of each change of it and whenever the view may have changed size.
import { Component, options, type ComponentChild, type VNode } from 'preact';
import { browserClock } from './frame_clock';
import { hasResizeObserver, LayoutWatch } from './layout_watch';
import { LazyListCore, type LazyListOptions } from './lazy_list_core';
import './lazy_list.css';

export { rowLayout, type RowGroup, type RowLayout } from './lazy_list_core';

export interface LazyListProps extends LazyListOptions {
  /** The row's element; the list positions it and gives it its height. */
  readonly renderRow: (index: number) => ComponentChild;
  readonly header?: ComponentChild;
  readonly class?: string;
  /** aria-label of the scrolling region. */
  readonly label?: string;
}

// Preact renders queued updates in a microtask. A jump must show its rows in the same task, so the
// queued render is captured and run at once, the way preact/compat's flushSync does it.
function renderNow(component: Component): void {
  const previous = options.debounceRendering;
  let flush: (() => void) | undefined;
  options.debounceRendering = (cb) => {
    flush = cb;
  };
  try {
    component.forceUpdate();
  } finally {
    options.debounceRendering = previous;
  }
  flush?.();
}

export class LazyList extends Component<LazyListProps> {
  private element: HTMLDivElement | null = null;
  private headerElement: HTMLDivElement | null = null;
  private readonly observer: ResizeObserver | null;
  /** Stands in for the observer where there is none. */
  private readonly watch: LayoutWatch | null;

  constructor(props: LazyListProps) {
    super(props);
    const observed = hasResizeObserver();
    this.observer = observed ? new ResizeObserver(this.onResize) : null;
    this.watch = observed ? null : new LayoutWatch(this.measure);
  }

  private readonly core = new LazyListCore<VNode>(this.props, {
    ...browserClock,
    row: (index, top, height, key) => (
      <div key={key} class="lazy-list-row" style={{ top: `${top}px`, height: `${height}px` }}>
        {this.props.renderRow(index)}
      </div>
    ),
    rowGroup: (group, top, height, rows) => (
      <div
        key={`group:${group.key}`}
        class={group.class === undefined ? 'lazy-list-group' : `lazy-list-group ${group.class}`}
        role={group.label === undefined ? undefined : 'group'}
        aria-label={group.label}
        style={{ top: `${top}px`, height: `${height}px` }}
      >
        {rows}
      </div>
    ),
    list: (rows, showHeader, headerHeight, height) => {
      const { header, label } = this.props;
      let head: VNode | null = null;
      if (header !== undefined) {
        head = showHeader ? (
          <div key="header" ref={this.setHeaderElement} class="lazy-list-header">
            {header}
          </div>
        ) : (
          <div key="header-space" class="lazy-list-header-space" style={{ height: `${headerHeight}px` }} />
        );
      }
      return (
        <div
          ref={this.setElement}
          class={this.props.class === undefined ? 'lazy-list' : `lazy-list ${this.props.class}`}
          // A plain div's label is not announced; a named region is.
          role={label === undefined ? undefined : 'region'}
          aria-label={label}
        >
          {head}
          <div class="lazy-list-rows" style={{ height: `${height}px` }}>
            {rows}
          </div>
        </div>
      );
    },
    scrollElementTo: (offset) => {
      const element = this.element;
      if (element === null) return offset;
      element.scrollTop = offset;
      return element.scrollTop;
    },
    redraw: (now) => (now ? renderNow(this) : this.forceUpdate()),
  });

  override componentDidMount(): void {
    const element = this.element;
    if (element === null) return;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    // Without an assumed height, read once here so the first frame has its rows. With one, the
    // read is skipped (it would force the page's first layout early); the observer corrects it
    // before the frame is painted.
    const height = this.props.viewportHeight === undefined ? element.clientHeight : 0;
    this.observer?.observe(element);
    this.watch?.start();
    this.core.mount(height);
  }

  override componentDidUpdate(previous: LazyListProps): void {
    // The owner drew the header anew (the history changed): what an observer would see.
    if (previous.header !== this.props.header && this.headerElement !== null) this.watch?.soon();
    this.core.updated(previous.layout !== this.props.layout);
  }

  override componentWillUnmount(): void {
    this.element?.removeEventListener('scroll', this.onScroll);
    this.observer?.disconnect();
    this.watch?.stop();
    this.core.unmount();
  }

  private readonly onScroll = (): void => {
    if (this.element !== null) this.core.scrolled(this.element.scrollTop);
  };

  private readonly onResize = (entries: readonly ResizeObserverEntry[]): void => {
    let list: number | null = null;
    let header: number | null = null;
    for (const entry of entries) {
      if (entry.target === this.element) list = entry.contentRect.height;
      else if (entry.target === this.headerElement) header = entry.contentRect.height;
    }
    this.core.resized(list, header);
  };

  // The list and the header have no padding or border: their boxes are what an observer reports.
  private readonly measure = (): void => {
    if (this.element === null) return;
    this.core.resized(this.element.getBoundingClientRect().height, this.headerElement?.getBoundingClientRect().height ?? null);
  };

  private readonly setElement = (element: HTMLDivElement | null): void => {
    this.element = element;
  };

  private readonly setHeaderElement = (element: HTMLDivElement | null): void => {
    if (element === this.headerElement) return;
    if (this.headerElement !== null) this.observer?.unobserve(this.headerElement);
    this.headerElement = element;
    if (element === null) return;
    this.observer?.observe(element);
    this.watch?.soon();
  };

  override render(): VNode {
    this.core.setOptions(this.props);
    return this.core.draw();
  }
}
