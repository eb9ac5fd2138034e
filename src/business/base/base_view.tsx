// The base of every page state, its holder, and the error page. A page state is a plain object
// made together with its holder; the holder's component runs its hooks and redraws it on request.
import { Component, createRef, type ComponentChild, type ComponentChildren, type VNode } from 'preact';
import type { Navigator, RouteAware } from '../../platform/navigator';
import type { ScrollController } from '../../platform/scroll_controller';
import { AppConstants, type PageContext } from '../../common/app_config';
import type { PageHolder } from '../../common/page_table';
import { AppUtils, textOf } from '../../common/app_utils';
import { awaitStep } from '../../common/load_step';
import { SkivPageStackManager, type StackPage } from '../../common/utils/skiv_page_stack';
import { ProgressHUD } from '../../common/view/progress_hud';

export class PageStateError extends Error {
  override readonly name = 'PageStateError';
}

export interface PageScaffoldProps {
  readonly appBar?: ComponentChild;
  readonly children?: ComponentChildren;
}

/** A whole page: the title bar, when there is one, above a body that fills the rest. */
export function PageScaffold({ appBar, children }: PageScaffoldProps) {
  return (
    <div class="page">
      {appBar ?? null}
      <div class="page-body">{children}</div>
    </div>
  );
}

export class PageErrorHelp {
  static readonly ERROR_IMAGE = 'img/icon_error.png';
  static readonly ERROR_TEXT = '数据异常,请点击重试';
  static readonly EMPTY_IMAGE = 'img/icon_empty.png';
  static readonly EMPTY_TEXT = '无数据, 点击刷新';

  appBar: ComponentChild = null;
  showEmpty = false;
  /** Replaces the variant's text when not empty. */
  message = '';

  constructor(readonly retryCallback: () => void) {}

  setAppBar(bar: ComponentChild): void {
    this.appBar = bar;
  }

  getPage(): VNode {
    const image = this.showEmpty ? PageErrorHelp.EMPTY_IMAGE : PageErrorHelp.ERROR_IMAGE;
    const text = this.message !== '' ? this.message : this.showEmpty ? PageErrorHelp.EMPTY_TEXT : PageErrorHelp.ERROR_TEXT;
    const retry = this.retryCallback;
    return (
      <PageScaffold appBar={this.appBar}>
        <div
          class="error-page"
          role="button"
          tabIndex={0}
          onClick={() => retry()}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') retry();
          }}
        >
          {/* The image's lower edge sits on the screen's middle line. */}
          <div class="error-image-box">
            <img class="error-image" src={image} alt="" />
          </div>
          <div class="error-text">{text}</div>
        </div>
      </PageScaffold>
    );
  }
}

export abstract class BasePageState implements StackPage, PageContext {
  static readonly LOADING_IMAGE = 'img/loading_gif.gif';
  static readonly JUMP_INTERVAL_MS = 100;

  isLoading = false;
  isError = false;
  /** The loading overlay, made by the first-build hook; its state is reached through progressHUDState. */
  progressHUD: VNode | null = null;
  readonly progressHUDState = createRef<ProgressHUD>();
  errorHelp: PageErrorHelp | null = null;

  private _navigator: Navigator | undefined;
  private _rebuild: (() => void) | null = null;
  private _disposed = false;
  private _stackEntryHeldElsewhere = false;
  private _entered = false;
  private _built = false;

  abstract getName(): string;
  /** The page's own content, a whole page. */
  abstract getContentView(): ComponentChild;
  abstract loadData(): void;
  /** Releases page-specific input state when the page goes away. */
  abstract destroy(): void;

  getAppBar(): ComponentChild {
    return null;
  }

  /**
   * The bar above the loading and error views: the way out the page's content offers, so that no
   * view leaves the user without it. The title bar, unless the page's way out lies in its content.
   */
  getWayOutBar(): ComponentChild {
    return this.getAppBar();
  }

  /** The page's place in the UI tree; set by its holder when it is shown. */
  get navigator(): Navigator {
    if (this._navigator === undefined) throw new PageStateError(`page "${this.getName()}" is not shown yet, it has no navigator`);
    return this._navigator;
  }

  set navigator(navigator: Navigator) {
    this._navigator = navigator;
  }

  /** Runs fn, then asks the holder to redraw the page. */
  setState(fn?: () => void): void {
    fn?.();
    if (this._rebuild !== null) this._rebuild();
    else if (this._disposed) AppUtils.log(`${this.getName()}: redraw after disposal ignored`);
  }

  showProgressLoading(): void {
    if (this.isLoading) return;
    this.setState(() => {
      this.isLoading = true;
    });
  }

  closeLoading(): void {
    if (this.isLoading) {
      this.setState(() => {
        this.isLoading = false;
      });
    }
    if (this.isError) {
      this.setState(() => {
        this.isError = false;
      });
    }
  }

  showError(): void {
    if (this.errorHelp !== null) this.errorHelp.showEmpty = false;
    this.setState(() => {
      this.isLoading = false;
      this.isError = true;
    });
  }

  stop(): void {
    if (!this._stackEntryHeldElsewhere) SkivPageStackManager.instance.popPage(this);
  }

  /** Another page (a deferred one) keeps this page's page-stack entry: this one adds and pops none. */
  _leaveStackEntryToHolder(): void {
    this._stackEntryHeldElsewhere = true;
  }

  /** True once the page's holder went away; nothing of a late answer may reach the page then. */
  get isDisposed(): boolean {
    return this._disposed;
  }

  /** True once the first-build hook ran; until then a reload would only repeat what it starts. */
  get isBuilt(): boolean {
    return this._built;
  }

  /**
   * Awaits one step of the page's loading. A rejection, or a fault of onValue, shows the error page
   * with its retry; an answer that arrives after the page was disposed changes nothing.
   */
  loadStep<T>(step: Promise<T>, onValue: (value: T) => void): void {
    awaitStep(step, {
      what: this.getName(),
      disposed: () => this._disposed,
      onValue,
      onFailure: (e) => {
        AppUtils.log(`${this.getName()}: loading failed: ${textOf(e)}`);
        this.showError();
      },
    });
  }

  /**
   * Jumps the page's list to its top every 100 ms until a list is attached, each miss written to
   * the debug log; stops at the first success, after `attempts` misses, once the page is gone, or
   * once the list was moved meanwhile (a scroll or a letter press of the user's wins over it).
   * The controller is read at each tick, as a reload replaces it. Returns the canceller.
   */
  jumpToTopWhenAttached(controller: () => ScrollController, attempts: number): () => void {
    let misses = 0;
    let watched = controller();
    let moves = watched.moveCount;
    const timer = setInterval(() => {
      if (this._disposed) {
        clearInterval(timer);
        return;
      }
      const current = controller();
      if (current !== watched) {
        watched = current;
        moves = current.moveCount;
      } else if (current.moveCount !== moves) {
        AppUtils.log(`${this.getName()}: the list was moved, no jump to the top`);
        clearInterval(timer);
        return;
      }
      try {
        current.jumpTo(0);
        clearInterval(timer);
      } catch (e: unknown) {
        misses += 1;
        AppUtils.log(`移动到头位置失败:${textOf(e)}`);
        if (misses >= attempts) clearInterval(timer);
      }
    }, BasePageState.JUMP_INTERVAL_MS);
    return () => clearInterval(timer);
  }

  /** The error page's retry. */
  onErrorClick(): void {
    this.showProgressLoading();
    this.loadData();
  }

  _getBody(): ComponentChild {
    if (this.isLoading) return this._getProgressLoading();
    if (this.isError) return this.errorHelp?.getPage() ?? null;
    return this.getContentView();
  }

  _getProgressLoading(): VNode {
    return (
      <PageScaffold appBar={this.getWayOutBar()}>
        <div class="loading-view" role="status" aria-label="正在加载">
          <img class="loading-gif" src={BasePageState.LOADING_IMAGE} alt="" />
        </div>
      </PageScaffold>
    );
  }

  _initProgressView(): void {
    this.progressHUD = (
      <ProgressHUD
        stateRef={this.progressHUDState}
        backgroundColor="rgba(0, 0, 0, 0.04)"
        color="#ff6a00"
        containerColor="rgba(0, 0, 0, 0.7)"
        borderRadius={5}
        text="Loading..."
        loading={false}
      />
    );
  }

  /** The splash page never enters the page stack. */
  _entersPageStack(): boolean {
    return true;
  }

  /**
   * The page's route was pushed: it enters the page stack now, not at its first build, so that
   * the host's next call, even in the same task, sees it on top.
   */
  _enterRoute(navigator: Navigator): void {
    if (this._disposed) throw new PageStateError(`page "${this.getName()}" was disposed, it cannot be shown again`);
    this.navigator = navigator;
    this._enter();
  }

  private _enter(): void {
    if (this._entered) return;
    this._entered = true;
    if (this._entersPageStack() && !this._stackEntryHeldElsewhere) SkivPageStackManager.instance.pushPage(this);
  }

  /** First-build hook: the holder runs it once, before the first render. */
  initState(): void {
    this._initProgressView();
    this.errorHelp = new PageErrorHelp(() => this.onErrorClick());
    this.errorHelp.setAppBar(this.getWayOutBar());
    // Entered already when shown by a route; a holder drawn on its own enters here.
    this._enter();
    this._built = true;
    this.loadData();
    AppConstants.appContext = this;
  }

  /** Disposal hook, run when the holder goes away. */
  dispose(): void {
    this.stop();
    this.destroy();
  }

  build(): VNode {
    return (
      <div class="page-state">
        {this._getBody()}
        {this.progressHUD}
      </div>
    );
  }

  _attach(rebuild: () => void): void {
    if (!this._disposed) this._rebuild = rebuild;
  }

  _detach(): void {
    this._rebuild = null;
  }

  /**
   * The page goes away: its route was popped or replaced, or its holder unmounted, whichever is
   * first. Runs the disposal hook once; from here on no answer or timer may change the page.
   */
  _leave(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._rebuild = null;
    this.dispose();
  }
}

interface PageHostProps {
  readonly page: BasePageState;
  readonly navigator: Navigator;
}

/** The component behind a holder: hooks on mount and unmount, a redraw per rebuild request. */
class PageHost extends Component<PageHostProps> {
  constructor(props: PageHostProps) {
    super(props);
    const { page, navigator } = props;
    page.navigator = navigator;
    // A page whose route went away before it was drawn is not started any more.
    if (!page.isDisposed) page.initState();
    page._attach(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    const { page } = this.props;
    page._detach();
    page._leave();
  }

  render(): ComponentChild {
    return this.props.page.build();
  }
}

/** The page holder: carries a page state made together with it, and follows its route. */
export class CommonPageView<P extends BasePageState = BasePageState> implements PageHolder, RouteAware {
  constructor(readonly page: P) {}

  routeAdded(navigator: Navigator): void {
    this.page._enterRoute(navigator);
  }

  routeRemoved(): void {
    this.page._leave();
  }

  /** The element that shows the page on the given navigator. */
  render(navigator: Navigator): VNode {
    return <PageHost page={this.page} navigator={navigator} />;
  }
}
