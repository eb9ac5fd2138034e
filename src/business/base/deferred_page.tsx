// A page whose code is a chunk of its own, loaded when the page is first built. It stands in the
// page stack under the real page's name from the moment its route is pushed, so the host's next
// call sees it on top; it shows the loading view while the chunk loads, the error view with its
// retry when the chunk or the page cannot be made, and then the real page in its place. Both views
// keep the real page's way out (its title bar, its cancel), drawn by code of the first chunk.
import type { ComponentChild, VNode } from 'preact';
import { AppUtils } from '../../common/app_utils';
import { BasePageState, CommonPageView } from './base_view';

export class DeferredPage<P extends BasePageState = BasePageState> extends BasePageState {
  _inner: CommonPageView<P> | null = null;

  constructor(
    readonly name: string,
    /** Loads the page's chunk and makes the page; called again by the error view's retry. */
    private readonly make: () => Promise<P>,
    /** The real page's way out, for the views shown until it is there; none by default. */
    private readonly wayOut: (page: DeferredPage<P>) => ComponentChild = () => null,
  ) {
    super();
  }

  override getWayOutBar(): ComponentChild {
    return this.wayOut(this);
  }

  /** Leaves this page's route without a value, once; the page under it shows again. */
  leave(): void {
    if (this.isDisposed) return;
    this.navigator.pop();
  }

  getName(): string {
    return this.name;
  }

  /** The real page, once it is made. */
  get inner(): P | null {
    return this._inner?.page ?? null;
  }

  loadData(): void {
    if (this._inner !== null) return;
    this.showProgressLoading();
    // make() may throw before it returns a promise: that is a failed load too.
    this.loadStep(Promise.resolve().then(this.make), (page) => {
      if (page.getName() !== this.name) throw new Error(`deferred page "${this.name}" was given the page "${page.getName()}"`);
      page._leaveStackEntryToHolder();
      this.setState(() => {
        this._inner = new CommonPageView(page);
        this.isLoading = false;
        this.isError = false;
      });
    });
  }

  /** The host asked again for this page: the real page reloads; one still loading starts fresh anyway. */
  reload(): void {
    const inner = this.inner as (P & { reload?: () => void }) | null;
    if (inner === null || !inner.isBuilt) AppUtils.log(`${this.name}: still loading, no reload`);
    else inner.reload?.();
  }

  getContentView(): ComponentChild {
    return null;
  }

  /** Releases the real page's input state (the stack does this to a search page the host closes). */
  destroy(): void {
    this.inner?.destroy();
  }

  override dispose(): void {
    this.stop();
    // Unmounting the real page's holder disposes it too; this covers a page never drawn.
    this.inner?._leave();
  }

  override build(): VNode {
    const inner = this._inner;
    if (inner !== null && !this.isLoading && !this.isError) return inner.render(this.navigator);
    return super.build();
  }
}
