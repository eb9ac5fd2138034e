// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { Navigator } from '../../platform/navigator';
import { ScrollController } from '../../platform/scroll_controller';
import { AppConstants } from '../../common/app_config';
import { SkivPageStackManager } from '../../common/utils/skiv_page_stack';
import { CustomAppBar } from '../../common/view/custom_appbar';
import { BasePageState, CommonPageView, PageErrorHelp } from './base_view';

/** A page that records its hooks; `startsLoading` makes it load like the list and grid pages. */
class RecordingPage extends BasePageState {
  /**
   * Log of hook calls in order. Entries also hold the state seen at that moment, so one comparison
   * checks both the order of the hooks and what was ready when each ran. Tests empty it by setting
   * its length to 0 before the step they watch.
   */
  readonly calls: string[] = [];
  constructor(
    private readonly name = 'recording',
    private readonly startsLoading = false,
    private readonly appBar: ComponentChild = null,
  ) {
    super();
  }
  getName(): string {
    return this.name;
  }
  getContentView(): ComponentChild {
    return <div>page content</div>;
  }
  override getAppBar(): ComponentChild {
    this.calls.push(`getAppBar hud=${this.progressHUD !== null} errorHelp=${this.errorHelp !== null}`);
    return this.appBar;
  }
  loadData(): void {
    const stack = SkivPageStackManager.instance;
    // During the first load context is false, since initState sets appContext only after loadData;
    // a retry sees true.
    this.calls.push(`loadData entered=${stack.getTopPage() === this} context=${AppConstants.appContext === this}`);
    // On the first build no redraw callback is attached yet, so this only sets the flag, and the
    // first render already shows the loading view.
    if (this.startsLoading) this.showProgressLoading();
  }
  override stop(): void {
    this.calls.push('stop');
    super.stop();
  }
  destroy(): void {
    this.calls.push('destroy');
  }
}

function show(page: BasePageState) {
  // Rendering constructs the holder's component, which runs initState at once, so the hooks have
  // been logged when this returns.
  return render(new CommonPageView(page).render(new Navigator()));
}

type Body = 'content' | 'loading' | 'error';

function bodyShown(container: Element): Body {
  // Same precedence as _getBody: loading before error before content. A body that is none of the
  // three fails the expectation below.
  if (container.querySelector('img.loading-gif') !== null) return 'loading';
  if (container.querySelector('.error-page') !== null) return 'error';
  expect(container.textContent).toContain('page content');
  return 'content';
}

// Unmounting disposes pages still shown, which takes them off the shared SkivPageStackManager; a
// leftover would break the exact list comparisons in later tests.
afterEach(() => cleanup());

describe('the first build of a page', () => {
  it('makes the overlay, then the error page with the app bar, enters the page, loads, and becomes the app context', () => {
    const page = new RecordingPage('recording', false, <CustomAppBar title="标题" />);
    show(page);
    // The app bar is asked for while the error page is being set up, so both helpers exist by
    // then. The page is on the stack before loadData runs.
    expect(page.calls).toEqual(['getAppBar hud=true errorHelp=true', 'loadData entered=true context=false']);
    expect(AppConstants.appContext).toBe(page);
    expect(page.errorHelp?.appBar).not.toBeNull();
    expect(page.errorHelp?.retryCallback).toBeTypeOf('function');
    expect(SkivPageStackManager._list).toEqual([page]);
  });

  it('shows the loading view from the first frame when the page starts loading', () => {
    const { container } = show(new RecordingPage('loader', true));
    expect(bodyShown(container)).toBe('loading');
    expect(container.querySelector('img.loading-gif')?.getAttribute('src')).toBe('img/loading_gif.gif');
    // A screen reader hears that the page is loading, not silence.
    expect(screen.getByRole('status', { name: '正在加载' })).toBeTruthy();
  });

  it('keeps the loading overlay hidden', () => {
    const page = new RecordingPage();
    const { container } = show(page);
    expect(container.querySelector('.hud')).toBeNull();
    // The overlay is mounted although it draws nothing: its ref is filled, and only visible is
    // false.
    expect(page.progressHUDState.current?.visible).toBe(false);
  });

  it('shows the title bar over the loading view of a page that has one', () => {
    show(new RecordingPage('titled', true, <CustomAppBar title="物流城市" />));
    expect(screen.getByText('物流城市')).toBeTruthy();
  });
});

describe('the body of a page', () => {
  // redraws counts the setState calls made by run. It may exceed the number of visible changes,
  // since closeLoading clears each flag in its own call.
  const cases: ReadonlyArray<{ name: string; run: (p: BasePageState) => void; body: Body; redraws: number; isError: boolean }> = [
    {
      name: 'a second showProgressLoading does nothing',
      run: (p) => {
        p.showProgressLoading();
        p.showProgressLoading();
      },
      body: 'loading',
      redraws: 1,
      isError: false,
    },
    { name: 'closeLoading with neither flag set does not redraw', run: (p) => p.closeLoading(), body: 'content', redraws: 0, isError: false },
    { name: 'showError shows the error page', run: (p) => p.showError(), body: 'error', redraws: 1, isError: true },
    {
      name: 'showProgressLoading over the error page shows the loading view and keeps the error flag',
      // _getBody tests isLoading first, so the loading view hides the error page while isError
      // stays true.
      run: (p) => {
        p.showError();
        p.showProgressLoading();
      },
      body: 'loading',
      redraws: 2,
      isError: true,
    },
    {
      name: 'closeLoading after loading over an error clears both flags and shows the content',
      run: (p) => {
        p.showError();
        p.showProgressLoading();
        // One call for showError, one for showProgressLoading and two here, since closeLoading
        // clears isLoading and isError separately: 1 + 1 + 2 = 4.
        p.closeLoading();
      },
      body: 'content',
      redraws: 4,
      isError: false,
    },
    {
      name: 'showError while loading replaces the loading view',
      run: (p) => {
        p.showProgressLoading();
        p.showError();
      },
      body: 'error',
      redraws: 2,
      isError: true,
    },
  ];

  it.each(cases)('$name', ({ run, body, redraws, isError }) => {
    const page = new RecordingPage();
    const { container } = show(page);
    // Spied on after show, so only calls made by run are counted; the spy still runs the real
    // method.
    const setState = vi.spyOn(page, 'setState');
    act(() => run(page));
    expect(setState).toHaveBeenCalledTimes(redraws);
    expect(bodyShown(container)).toBe(body);
    expect(page.isError).toBe(isError);
  });

  it('retries on a tap anywhere on the error page: loading view, then loadData', () => {
    const page = new RecordingPage('retry', false);
    const { container } = show(page);
    act(() => page.showError());
    page.calls.length = 0;
    const errorPage = container.querySelector('.error-page');
    if (errorPage === null) throw new Error('no error page');
    fireEvent.click(errorPage);
    expect(bodyShown(container)).toBe('loading');
    // The loading view asks for the app bar too, so the log is narrowed to loadData. context is
    // true now because the first build has finished.
    expect(page.calls.filter((c) => c.startsWith('loadData'))).toEqual(['loadData entered=true context=true']);
  });

  it('shows the error variant again at every showError', () => {
    const page = new RecordingPage();
    const { container } = show(page);
    if (page.errorHelp === null) throw new Error('no error page helper');
    // Set by hand as if an earlier load had come back empty; showError must reset it to false.
    page.errorHelp.showEmpty = true;
    act(() => page.showError());
    expect(container.querySelector('img.error-image')?.getAttribute('src')).toBe('img/icon_error.png');
  });
});

describe('the disposal of a page', () => {
  it('stops the page, which leaves the page stack, then destroys it', () => {
    const page = new RecordingPage();
    const { unmount } = show(page);
    page.calls.length = 0;
    unmount();
    expect(page.calls).toEqual(['stop', 'destroy']);
    expect(SkivPageStackManager._list).toEqual([]);
  });

  it('follows the page’s route: entered when it is pushed, disposed once when it is popped, before anything is drawn', () => {
    const navigator = new Navigator();
    void navigator.push(() => 'home');
    const below = new RecordingPage('selectCity');
    const page = new RecordingPage('searchCity');
    SkivPageStackManager.instance.pushPage(below);
    // The push calls routeAdded in the same step, which puts the page on the stack without
    // building it, so the log is still empty below.
    void navigator.push(() => new CommonPageView(page));
    // Entered by its route, not by its first build.
    expect(SkivPageStackManager._list).toEqual([below, page]);
    expect(page.calls).toEqual([]);
    // The first build must not push the page a second time; _entered guards that.
    const { unmount } = render(new CommonPageView(page).render(navigator));
    navigator.pop();
    expect(SkivPageStackManager._list).toEqual([below]);
    // The pop has already disposed the page, so _leave returns early here, and stop and destroy
    // are logged only once.
    unmount();
    expect(page.calls.filter((c) => c === 'stop' || c === 'destroy')).toEqual(['stop', 'destroy']);
    expect(page.isDisposed).toBe(true);
  });

  it('never starts a page whose route went away before it was drawn', () => {
    const navigator = new Navigator();
    void navigator.push(() => 'home');
    const page = new RecordingPage('replaced', true);
    void navigator.push(() => new CommonPageView(page));
    expect(page.isDisposed).toBe(false);
    navigator.pop();
    // Disposal runs even though initState never did, so stop and destroy must work on a page that
    // was never built.
    expect(page.calls).toEqual(['stop', 'destroy']);
    // The component's constructor sees isDisposed and skips initState, so no loadData entry is
    // added.
    render(new CommonPageView(page).render(navigator));
    expect(page.calls).toEqual(['stop', 'destroy']);
    expect(page.isBuilt).toBe(false);
  });

  it('ignores a redraw requested after disposal', () => {
    const page = new RecordingPage();
    const { unmount } = show(page);
    unmount();
    // setState runs its function before it looks for a redraw callback, so the flag changes even
    // though nothing is drawn.
    expect(() => page.showError()).not.toThrow();
    expect(page.isError).toBe(true);
  });
});

describe('the error page', () => {
  // A message replaces only the text; the image still follows showEmpty.
  it.each([
    { name: 'the error variant by default', showEmpty: false, message: '', image: 'img/icon_error.png', text: '数据异常,请点击重试' },
    { name: 'the empty variant', showEmpty: true, message: '', image: 'img/icon_empty.png', text: '无数据, 点击刷新' },
    { name: 'a one-character message over the error variant', showEmpty: false, message: '空', image: 'img/icon_error.png', text: '空' },
    { name: 'a message over the empty variant', showEmpty: true, message: '暂无城市', image: 'img/icon_empty.png', text: '暂无城市' },
  ])('shows $name', ({ showEmpty, message, image, text }) => {
    const help = new PageErrorHelp(() => undefined);
    help.showEmpty = showEmpty;
    help.message = message;
    const { container } = render(help.getPage());
    expect(container.querySelector('img.error-image')?.getAttribute('src')).toBe(image);
    expect(container.querySelector('.error-text')?.textContent).toBe(text);
  });

  it('shows its title bar when one is set, and none otherwise', () => {
    const help = new PageErrorHelp(() => undefined);
    expect(render(help.getPage()).container.querySelector('.app-bar')).toBeNull();
    help.setAppBar(<CustomAppBar title="选择城市" />);
    expect(render(help.getPage()).container.querySelector('.app-bar')?.textContent).toBe('选择城市');
  });

  it('runs the retry for a tap on the text and for the Enter key', () => {
    const retry = vi.fn();
    const { container } = render(new PageErrorHelp(retry).getPage());
    fireEvent.click(screen.getByText('数据异常,请点击重试'));
    const target = container.querySelector('[role="button"]');
    if (target === null) throw new Error('no tap target');
    fireEvent.keyDown(target, { key: 'Enter' });
    // One retry from the click, which bubbles from the text to the button element, and one from
    // the key.
    expect(retry).toHaveBeenCalledTimes(2);
  });
});

describe('an async step of a page’s load', () => {
  // A promise settled from outside, so a test chooses when the answer arrives. The executor runs
  // synchronously, so resolve and reject are set before the return.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }
  // The zero timeout fires after pending promise callbacks have run, and act applies the redraws
  // they asked for.
  const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

  it.each([
    { name: 'a rejection', finish: (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('offline')) },
    {
      name: 'a fault of the step’s own handling',
      finish: (d: ReturnType<typeof deferred<string>>) => d.resolve('bad'),
    },
  ])('shows the error page with its retry after $name', async ({ finish }) => {
    const page = new RecordingPage('loader', true);
    const { container } = show(page);
    const d = deferred<string>();
    page.loadStep(d.promise, (v) => {
      // loadStep must turn a throw in the value handler into the same error page as a rejected
      // promise.
      if (v === 'bad') throw new Error('unreadable answer');
    });
    finish(d);
    await settle();
    expect(bodyShown(container)).toBe('error');
    fireEvent.click(container.querySelector('.error-page')!);
    expect(bodyShown(container)).toBe('loading');
  });

  it('changes nothing when the answer or the failure arrives after the page was disposed', async () => {
    const page = new RecordingPage('loader', true);
    const view = show(page);
    const ok = deferred<string>();
    const bad = deferred<string>();
    const seen: string[] = [];
    page.loadStep(ok.promise, (v) => seen.push(v));
    page.loadStep(bad.promise, (v) => seen.push(v));
    view.unmount();
    ok.resolve('late');
    bad.reject(new Error('late failure'));
    await settle();
    expect(seen).toEqual([]);
    expect(page.isDisposed).toBe(true);
    // The late rejection must not reach showError, which would have set the flag.
    expect(page.isError).toBe(false);
  });
});

describe('the jump to the top once a list is attached', () => {
  // A minimal list for the controller that records each offset it is scrolled to.
  class Target {
    offset = 0;
    readonly jumps: number[] = [];
    scrollTo(offset: number): void {
      this.offset = offset;
      this.jumps.push(offset);
    }
  }

  afterEach(() => vi.useRealTimers());

  // The leading 0 arrives when the target is attached, before the clock moves. The second entry is
  // either the jump at the tick or the letter press, after which the tick sees a changed moveCount
  // and gives up.
  it.each([
    { name: 'jumps at the first tick with a list attached', move: null, jumps: [0, 0] },
    { name: 'gives way to a letter press before its tick', move: 640, jumps: [0, 640] },
  ])('$name', ({ move, jumps }) => {
    // Must come before the call that creates the interval, or real time would drive it.
    vi.useFakeTimers();
    const controller = new ScrollController();
    new RecordingPage().jumpToTopWhenAttached(() => controller, 6);
    const target = new Target();
    controller.attach(target);
    if (move !== null) controller.jumpTo(move);
    // Covers ten intervals of 100 ms; a single jump in that time shows that the timer stopped
    // after its success.
    vi.advanceTimersByTime(1_000);
    expect(target.jumps).toEqual(jumps);
  });

  it('watches a controller that replaced the first one afresh: a move on the old one does not stop it', () => {
    vi.useFakeTimers();
    let controller = new ScrollController();
    new RecordingPage().jumpToTopWhenAttached(() => controller, 6);
    controller.attach(new Target());
    controller.jumpTo(640);
    // The first tick finds a different controller and takes its moveCount as the new baseline, so
    // the move to 640 on the old one no longer counts.
    controller = new ScrollController();
    const target = new Target();
    controller.attach(target);
    vi.advanceTimersByTime(1_000);
    expect(target.jumps).toEqual([0, 0]);
  });
});
