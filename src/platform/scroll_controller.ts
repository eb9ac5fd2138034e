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
  private moves = 0;
  private pending: { readonly offset: number; readonly moves: number } | null = null;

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

  /**
   * Every jump and every scroll that the list did not make itself (the user's) so far. Positioning
   * of the page's own (the jump to the top after a load) gives way once this changes.
   */
  get moveCount(): number {
    return this.moves;
  }

  jumpTo(offset: number): void {
    if (this.target === null) {
      throw new ScrollControllerError(`cannot jump to ${offset}: no list is attached to the scroll controller`);
    }
    if (!Number.isFinite(offset)) {
      throw new ScrollControllerError(`cannot jump to ${offset}: the offset must be a finite number`);
    }
    this.moves += 1;
    this.target.scrollTo(offset);
  }

  /**
   * Puts the list at `offset` once it has laid out the rows it is given next (a rebuilt index), so
   * the offset is not cut by the old rows' height. Dropped when the list moves before then.
   */
  jumpAfterLayout(offset: number): void {
    if (!Number.isFinite(offset)) {
      throw new ScrollControllerError(`cannot jump to ${offset} after the layout: the offset must be a finite number`);
    }
    this.pending = { offset, moves: this.moves };
  }

  /** Called by the list once it laid out new rows: the offset to go to, or null. */
  _takeJumpAfterLayout(): number | null {
    const pending = this.pending;
    this.pending = null;
    return pending !== null && pending.moves === this.moves ? pending.offset : null;
  }

  /** Called by the attached list for a scroll it did not make itself. */
  _noteScrollByUser(): void {
    this.moves += 1;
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
