// The scroll position of one lazy list, held by the page so it can jump and listen without a
// reference to the list itself. The list attaches itself while it is mounted.

export class ScrollControllerError extends Error {
  override readonly name = 'ScrollControllerError';
}

export type OffsetListener = (offset: number) => void;

/** What a mounted list gives the controller. */
export interface ScrollTarget {
  readonly offset: number;
  /** Synchronous, no smooth scrolling. */
  scrollTo(offset: number): void;
}

export class ScrollController {
  readonly initialOffset: number;
  private target: ScrollTarget | null = null;
  private readonly listeners = new Set<OffsetListener>();

  constructor(initialOffset = 0) {
    if (!Number.isFinite(initialOffset)) {
      throw new ScrollControllerError(`initial offset must be a finite number, got ${initialOffset}`);
    }
    this.initialOffset = initialOffset;
  }

  /** The attached list's offset, or the initial one while no list is attached. */
  get offset(): number {
    return this.target === null ? this.initialOffset : this.target.offset;
  }

  get hasClients(): boolean {
    return this.target !== null;
  }

  jumpTo(offset: number): void {
    if (this.target === null) {
      throw new ScrollControllerError(`cannot jump to ${offset}: no list is attached to the scroll controller`);
    }
    if (!Number.isFinite(offset)) {
      throw new ScrollControllerError(`cannot jump to ${offset}: the offset must be a finite number`);
    }
    this.target.scrollTo(offset);
  }

  /** Adding the same listener twice registers it once. Returns the remover. */
  addListener(listener: OffsetListener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: OffsetListener): void {
    this.listeners.delete(listener);
  }

  /**
   * Attaches a list and moves it to the initial offset. A list attached later replaces an
   * earlier one: during a re-render the new list may mount before the old one unmounts.
   */
  attach(target: ScrollTarget): void {
    this.target = target;
    target.scrollTo(this.initialOffset);
  }

  /** Detaches the list, unless another list has replaced it already. */
  detach(target: ScrollTarget): void {
    if (this.target === target) this.target = null;
  }

  /** Called by the attached list on every change of its offset. */
  _notify(offset: number): void {
    // A snapshot, so a listener may remove itself (or add another) while being told.
    for (const listener of [...this.listeners]) listener(offset);
  }
}
