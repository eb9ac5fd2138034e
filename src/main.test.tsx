// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { Component, type ComponentChild } from 'preact';

// The first load of the module transforms its whole graph, which on a busy machine takes longer
// than a test may. Loaded once here, while the file is collected, each test's fresh load below only
// evaluates it again.
await import('./main');
await import('./testing/fake_host');

// Every test gets fresh process-wide state (the flags and the page stack) and a navigator of its own.
async function loadShell() {
  // Empties the module cache, so the imports below evaluate a new set of modules that share one
  // another's state. Tests must take classes from the returned object: the root checks pages with
  // instanceof CommonPageView, and a class from an earlier load would fail that check and draw
  // nothing.
  vi.resetModules();
  const shell = await import('./main');
  const { FakeHost } = await import('./testing/fake_host');
  const { AppConstants } = await import('./common/app_config');
  const { AppUtils } = await import('./common/app_utils');
  const { StatisticChannel } = await import('./common/channel/statistic_channel');
  const { SkivPageStackManager } = await import('./common/utils/skiv_page_stack');
  const { Navigator } = await import('./platform/navigator');
  const { PageTable } = await import('./common/page_table');
  const { BasePageState, CommonPageView } = await import('./business/base/base_view');
  const { getSettings } = await import('./platform/settings');
  const { MemoryStore } = await import('./platform/store');
  const { setDeviceForTests, setStoreForTests } = await import('./testing/reset_process');
  setStoreForTests(new MemoryStore());
  AppConstants.DEBUG = false;

  /** A page with a counter of its own, so a test can see whether its state survives. */
  class CounterPage extends BasePageState {
    /**
     * Kept apart from loads, because the host's second push of a page must call reload() and not
     * loadData() again.
     */
    readonly reloads: number[] = [];
    loads = 0;
    destroyed = false;
    constructor(readonly name: string) {
      super();
    }
    getName(): string {
      return this.name;
    }
    getContentView(): ComponentChild {
      // The text carries both facts the tests look for: "selectCity:1" names the page and shows
      // that one click on it has survived.
      return <Counter label={this.name} />;
    }
    loadData(): void {
      this.loads += 1;
    }
    destroy(): void {
      this.destroyed = true;
    }
    reload(): void {
      this.reloads.push(1);
    }
  }
  type Entry = (typeof shell.PAGE_FACTORIES)[number];
  const navigator = new Navigator();
  return {
    ...shell,
    FakeHost,
    AppConstants,
    AppUtils,
    StatisticChannel,
    SkivPageStackManager,
    PageTable,
    navigator,
    /** The module's page table with these entries after its own, standing in for the pages of their names. */
    pagesWith: (...entries: Entry[]) => new PageTable([...shell.PAGE_FACTORIES, ...entries]),
    /** The app root over this shell's navigator. */
    app: (route = '/', pages = new PageTable(shell.PAGE_FACTORIES)) => shell._widgetForRoute(route, navigator, pages),
    CommonPageView,
    CounterPage,
    setDeviceForTests,
    common: `${getSettings().channelPrefix}/common`,
  };
}

/**
 * The count lives in component state: it survives while the route stays mounted and starts again
 * at 0 after a remount. That is how a test tells a kept page from a rebuilt one of the same name.
 */
class Counter extends Component<{ label: string }, { count: number }> {
  override state = { count: 0 };
  render() {
    return (
      <button type="button" onClick={() => this.setState({ count: this.state.count + 1 })}>
        {this.props.label}:{this.state.count}
      </button>
    );
  }
}

beforeEach(() => {
  // The document outlives a module reset, so a title set by an earlier test would otherwise
  // satisfy the title check.
  document.title = '';
});

afterEach(() => {
  // Unmounting runs the root's unsubscribe and takes its markup out of the shared document; left
  // there, the text queries of the next test would find two matches.
  cleanup();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  // The route name is ignored by _widgetForRoute, so even a name that is in the page table must
  // not open that page. The %j form keeps the empty string visible in the test's title.
  it.each(['/', 'selectCity', 'selectDelivery', ''])('shows the splash page first whatever the route name (%j)', async (route) => {
    const shell = await loadShell();
    // Made before the root, because building the root already sends "startInit".
    new shell.FakeHost();
    render(shell.app(route));
    expect(screen.getByText('正在加载中...')).toBeTruthy();
    expect(document.title).toBe('Raduvo');
    // The root pushes its home page only onto an empty navigator, so exactly one route is
    // expected.
    expect(shell.navigator.routes).toHaveLength(1);
  });

  it('sends "startInit" first, then answers the host on the common channel', async () => {
    const shell = await loadShell();
    const host = new shell.FakeHost();
    // Called without a navigator or pages, unlike the other tests, so the default arguments are
    // exercised too.
    render(shell._widgetForRoute('/'));
    expect(host.calls()[0]).toEqual({ channel: shell.common, method: 'startInit', argument: null });
    // A reply here also shows that the page handler is in place as soon as the root has been
    // built.
    expect(await host.call(shell.common, 'canNativeBack')).toMatchObject({ kind: 'reply', result: true });
  });

  it('installs the bridge before anything is sent', async () => {
    const shell = await loadShell();
    const seen: string[] = [];
    const win = window as unknown as Record<string, unknown>;
    // Stands in for the host's receiving end. It notes, at the moment of sending, whether the
    // bridge can already receive: were the root built before installHostBridge ran, the first
    // entry would read "undefined startInit".
    win['CityPickerHost'] = {
      postMessage: (text: string) => {
        const bridge = win['cityPickerBridge'] as { receive?: unknown } | undefined;
        seen.push(`${typeof bridge?.receive} ${(JSON.parse(text) as { method?: string }).method}`);
      },
    };
    // main() looks this element up by its id and throws inside its guard when it is absent, so it
    // must be in the document first.
    const root = document.createElement('div');
    root.id = 'app';
    document.body.append(root);
    try {
      shell.main();
      expect(seen[0]).toBe('function startInit');
      expect(root.textContent).toContain('正在加载中...');
    } finally {
      // cleanup() unmounts only what the testing library rendered. This tree was drawn by main(),
      // and the window property is shared between tests, so both are removed by hand, even when a
      // check fails.
      delete win['CityPickerHost'];
      root.remove();
    }
  });
});

describe('the page table and the named routes', () => {
  it('holds the pages in their fixed order, made anew at every call', async () => {
    const shell = await loadShell();
    const table = new shell.PageTable(shell.PAGE_FACTORIES);
    const first = table.getWidgetRoutes();
    // A second build must give new holders with new pages inside, since a disposed page cannot be
    // shown again and the root relies on a rebuild to replace it.
    const second = table.getWidgetRoutes();
    // Pages join the table one by one; whichever are in, they stand in this order.
    expect([...first.keys()]).toEqual(['selectCity', 'selectDelivery', 'splash'].filter((name) => first.has(name)));
    // The order check above filters by what is present and would also pass for an empty table;
    // this line rules that out.
    expect(first.has('splash')).toBe(true);
    expect(first.get('splash')).not.toBe(second.get('splash'));
    expect(first.get('splash')?.page).not.toBe(second.get('splash')?.page);
    expect(first.has('searchCity')).toBe(false);
  });

  it('reads the page table once per build and answers the same holder at every run of a builder', async () => {
    const shell = await loadShell();
    const pages = new shell.PageTable(shell.PAGE_FACTORIES);
    // The spy still runs the real method and only counts its calls.
    const table = vi.spyOn(pages, 'getWidgetRoutes');
    const routes = shell.getRoutes(pages);
    const build = routes.get('splash');
    expect(table).toHaveBeenCalledTimes(1);
    // Had the builder asked the table again, it would have answered a new holder, as the test
    // above shows. Equal identity means it keeps the one from the single build.
    expect(build?.()).toBe(build?.());
  });
});

describe('the splash page', () => {
  it('never enters the page stack and becomes the app context', async () => {
    const shell = await loadShell();
    new shell.FakeHost();
    render(shell.app());
    // SplashPage overrides _entersPageStack() to answer false, so the stack is empty although the
    // navigator holds one route.
    expect(shell.SkivPageStackManager._list).toHaveLength(0);
    expect(shell.AppConstants.appContext?.navigator).toBe(shell.navigator);
  });

  it('logs a line and opens nothing when tapped while there is no grid page', async () => {
    const shell = await loadShell();
    new shell.FakeHost();
    const log = vi.spyOn(shell.AppUtils, 'log');
    // Without this entry pushNamed throws a NavigatorError, which the splash page catches and
    // turns into a log line; an error of another kind would be thrown on.
    render(shell.app('/', new shell.PageTable(shell.PAGE_FACTORIES.filter(([name]) => name !== 'selectCity'))));
    fireEvent.click(screen.getByText('正在加载中...'));
    expect(shell.navigator.routes).toHaveLength(1);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('selectCity'));
  });

  it('opens the grid page through its named route when tapped', async () => {
    const shell = await loadShell();
    new shell.FakeHost();
    // One fixed holder instead of a new one per call, so that identity can show that the named
    // route's own holder was pushed.
    const grid = new shell.CommonPageView(new shell.CounterPage('selectCity'));
    const { container } = render(shell.app('/', shell.pagesWith(['selectCity', () => grid])));
    await act(() => void fireEvent.click(screen.getByText('正在加载中...')));
    expect(shell.navigator.top?.content).toBe(grid);
    expect(screen.getByText('selectCity:0')).toBeTruthy();
    // The elements stand in route order, bottom first. The top one has no aria-hidden attribute at
    // all, hence null and not "false".
    const [splashRoute, gridRoute] = [...container.querySelectorAll('.route')];
    expect(splashRoute?.getAttribute('aria-hidden')).toBe('true');
    expect(gridRoute?.getAttribute('aria-hidden')).toBeNull();
  });
});

describe('the splash page, once the host has taken its grid page away', () => {
  it('opens a fresh grid page when tapped again', async () => {
    const shell = await loadShell();
    const host = new shell.FakeHost();
    render(
      shell.app(
        '/',
        shell.pagesWith(
          ['selectCity', () => new shell.CommonPageView(new shell.CounterPage('selectCity'))],
          ['selectDelivery', () => new shell.CommonPageView(new shell.CounterPage('selectDelivery'))],
        ),
      ),
    );
    await act(() => void fireEvent.click(screen.getByText('正在加载中...')));
    const first = shell.SkivPageStackManager.instance.getTopPage();
    // Replaces the grid page, which is disposed while the named route for "selectCity" still
    // answers its holder.
    await act(async () => void (await host.call(shell.common, 'pushPage', 'selectDelivery')));
    // Going back to the splash page leaves one route, and that is when the root builds the named
    // routes anew. Without that rebuild the next tap would get the disposed page back.
    await act(async () => void (await host.call(shell.common, 'pushPage', 'splash')));
    await act(() => void fireEvent.click(screen.getByText('正在加载中...')));
    const again = shell.SkivPageStackManager.instance.getTopPage();
    expect(again?.getName()).toBe('selectCity');
    expect(again).not.toBe(first);
    expect(again?.isBuilt).toBe(true);
    expect(screen.getByText('selectCity:0')).toBeTruthy();
  });
});

describe('the app root', () => {
  it('keeps a lower page mounted with its state and shows it again on pop', async () => {
    const shell = await loadShell();
    new shell.FakeHost();
    const { container } = render(shell.app());
    // Held in a variable so that its destroyed flag can be read after the page above it is gone.
    const lower = new shell.CounterPage('selectCity');
    await act(() => void shell.navigator.push(() => new shell.CommonPageView(lower)));
    // Raises the count to 1; a page that was remounted on the way back would show 0 again.
    fireEvent.click(screen.getByText('selectCity:0'));
    await act(() => void shell.navigator.push(() => new shell.CommonPageView(new shell.CounterPage('searchCity'))));
    // Splash, grid and search page are all mounted, and the lower two are hidden. After the pop
    // only the splash page is.
    expect(container.querySelectorAll('.route')).toHaveLength(3);
    expect(container.querySelectorAll('.route-hidden')).toHaveLength(2);
    await act(() => void shell.navigator.pop());
    expect(screen.getByText('selectCity:1')).toBeTruthy();
    expect(lower.destroyed).toBe(false);
    expect(container.querySelectorAll('.route-hidden')).toHaveLength(1);
  });

  it('shows the page the host asks for over the splash page, reloads it, and replaces it by another', async () => {
    const shell = await loadShell();
    const host = new shell.FakeHost();
    // Collects the pages as the factories make them, including those that are never shown, so the
    // right one is picked by identity below.
    const pages: InstanceType<typeof shell.CounterPage>[] = [];
    const make = (name: string) => (): InstanceType<typeof shell.CommonPageView> => {
      const page = new shell.CounterPage(name);
      pages.push(page);
      return new shell.CommonPageView(page);
    };
    // Listed last, so they stand in for the real pages of these names.
    render(shell.app('/', shell.pagesWith(['selectCity', make('selectCity')], ['selectDelivery', make('selectDelivery')])));

    const replies: unknown[] = [];
    await act(async () => void replies.push(await host.call(shell.common, 'pushPage', 'selectCity')));
    expect(replies).toMatchObject([{ result: 'success' }]);
    expect(screen.getByText('selectCity:0')).toBeTruthy();
    // Remembered now, because after the replacement the stack no longer leads to it.
    const grid = shell.SkivPageStackManager.instance.getTopPage();

    // The page asked for is already on top and has loaded, so it is reloaded in place and no route
    // is added.
    await act(async () => void (await host.call(shell.common, 'pushPage', 'selectCity')));
    expect(pages.find((p) => p === grid)?.reloads).toEqual([1]);

    await act(async () => void (await host.call(shell.common, 'pushPage', 'selectDelivery')));
    expect(screen.getByText('selectDelivery:0')).toBeTruthy();
    expect(screen.queryByText('selectCity:0')).toBeNull();
    // The new page took the grid page's place: splash and delivery page, not three routes.
    expect(shell.navigator.routes).toHaveLength(2);
    expect(pages.find((p) => p === grid)?.destroyed).toBe(true);
  });
});

describe('calls the host sends in one task (several receive() in one evaluateJavascript)', () => {
  type Shell = Awaited<ReturnType<typeof loadShell>>;
  type Counter = InstanceType<Shell['CounterPage']>;
  // The argument may be left out; the batch then sends null.
  type Call = readonly [method: string, argument?: unknown];

  /** The shell with counting pages for the host's names, at the splash page, the grid page or the grid page with the search page over it. */
  async function start(at: 'splash' | 'grid' | 'search', ios = false) {
    const shell = await loadShell();
    // Set before the root is built, so start-up and later calls see the same platform. The iOS
    // setting serves the test of the back notices.
    shell.setDeviceForTests(ios ? { isAndroid: false, isIOS: true } : { isAndroid: true, isIOS: false });
    const host = new shell.FakeHost();
    const made: Counter[] = [];
    const make = (name: string) => (): InstanceType<Shell['CommonPageView']> => {
      const page = new shell.CounterPage(name);
      made.push(page);
      return new shell.CommonPageView(page);
    };
    const { container } = render(shell.app('/', shell.pagesWith(['selectCity', make('selectCity')], ['selectDelivery', make('selectDelivery')])));
    if (at !== 'splash') {
      await act(async () => void (await host.call(shell.common, 'pushPage', 'selectCity')));
      // The user's own state on the grid page, to see that it is the same page afterwards.
      fireEvent.click(screen.getByText('selectCity:0'));
    }
    if (at === 'search') {
      // Pushed straight onto the navigator, since the page table has no "searchCity" entry. It is
      // also not added to made, so the expected lists of built pages never name it.
      await act(() => void shell.navigator.push(() => new shell.CommonPageView(new shell.CounterPage('searchCity'))));
    }
    /** Sends every call in one task, then lets the page draw; the replies' results in order. */
    const batch = async (calls: readonly Call[]): Promise<unknown[]> => {
      // Filled from inside the callback, because act() does not hand on the callback's result.
      let replies: Array<Record<string, unknown>> = [];
      await act(async () => {
        // The map issues all calls before the first reply is awaited, so no drawing can happen
        // between them. Awaiting them one by one would let pages load in between and test
        // something else.
        replies = (await Promise.all(calls.map(([method, argument]) => host.call(shell.common, method, argument ?? null)))) as typeof replies;
      });
      // A reply without a result is kept whole, so a failed call shows up in the comparison
      // instead of turning into undefined.
      return replies.map((r) => ('result' in r ? r['result'] : r));
    };
    const visible = (): string | undefined => container.querySelector('.route:not(.route-hidden)')?.textContent ?? undefined;
    const stack = (): string[] => shell.SkivPageStackManager._list.map((p) => p.getName());
    return { shell, host, container, made, batch, visible, stack };
  }

  const push = (name: string): Call => ['pushPage', name];
  // Even indexes ask for the grid page and odd ones for the delivery page. The last index is 99,
  // so the delivery page must be on top at the end.
  const alternating = Array.from({ length: 100 }, (_, i) => push(i % 2 === 0 ? 'selectCity' : 'selectDelivery'));

  // Each row lists the replies in call order and the state after drawing. In the first, the search
  // page is closed by the first "popPage" (true), the second finds only the grid page above the
  // splash page and closes nothing (false), and "canNativeBack" is then true. In the fifth, one
  // pop after the push already leads back to the first grid page, so the pushed page had taken the
  // search page's place.
  it.each([
    {
      name: 'two "popPage" with the search page open close the search page only',
      at: 'search',
      calls: [['popPage'], ['popPage'], ['canNativeBack']],
      replies: [true, false, true],
      visible: 'selectCity:1',
      stack: ['selectCity'],
      built: ['selectCity'],
    },
    {
      name: 'two "pushPage" "selectCity" from the splash page build one grid page, loaded once',
      at: 'splash',
      calls: [push('selectCity'), push('selectCity'), ['canNativeBack'], ['popPage']],
      replies: ['success', 'success', true, false],
      visible: 'selectCity:0',
      stack: ['selectCity'],
      built: ['selectCity'],
    },
    {
      name: '100 alternating pushes leave one route over the splash page, and only its page loads',
      at: 'splash',
      calls: alternating,
      replies: alternating.map(() => 'success'),
      visible: 'selectDelivery:0',
      stack: ['selectDelivery'],
      built: ['selectDelivery'],
    },
    {
      name: 'back questions between pushes answer what the calls before them imply',
      at: 'grid',
      calls: [['canNativeBack'], push('selectDelivery'), ['canNativeBack'], ['popPage'], push('selectCity'), ['canNativeBack']],
      replies: [true, 'success', true, false, 'success', true],
      visible: 'selectCity:0',
      stack: ['selectCity'],
      built: ['selectCity', 'selectCity'],
    },
    {
      name: 'a grid page pushed over the search page stands above the first grid page until back',
      at: 'search',
      calls: [push('selectCity'), ['canNativeBack'], ['popPage'], ['canNativeBack'], ['popPage']],
      replies: ['success', false, true, true, false],
      visible: 'selectCity:1',
      stack: ['selectCity'],
      built: ['selectCity'],
    },
    {
      name: '"pushPage" "splash" goes back to the splash page, and the next push opens a fresh page over it',
      at: 'search',
      calls: [push('splash'), ['canNativeBack'], ['popPage'], push('selectCity'), push('splash'), push('selectDelivery')],
      replies: ['success', true, false, 'success', 'success', 'success'],
      visible: 'selectDelivery:0',
      stack: ['selectDelivery'],
      built: ['selectCity', 'selectDelivery'],
    },
  ] as const)('$name', async ({ at, calls, replies, visible, stack, built }) => {
    const run = await start(at);
    expect(await run.batch(calls)).toEqual(replies);
    expect(run.visible()).toBe(visible);
    // Markup and navigator are compared separately: the navigator changes within the calls, while
    // the markup follows when the root draws. In these rows both end with the splash page and one
    // page over it.
    expect(run.container.querySelectorAll('.route')).toHaveLength(2);
    expect(run.shell.navigator.routes).toHaveLength(2);
    expect(run.stack()).toEqual(stack);
    // Pages replaced before they were drawn never load; the one on top loads once.
    expect(run.made.filter((p) => p.loads > 0).map((p) => p.getName())).toEqual(built);
    // A repeated push before the first load must not add a reload, so loads and reloads together
    // stay at 1 or below for a page.
    expect(run.made.map((p) => p.loads + p.reloads.length).filter((n) => n > 1)).toEqual([]);
  });

  it('disposes a replaced page within the call, so nothing it awaits can reach it', async () => {
    const run = await start('grid');
    // Building the page table also makes pages that are never shown; isBuilt picks the one that
    // was drawn.
    const grid = run.made.find((p) => p.isBuilt);
    // Deliberately not awaited yet: the two checks below run in the same synchronous stretch as
    // the call, so a disposal that came only with the reply would fail them.
    const replies = Promise.all([run.host.call(run.shell.common, 'pushPage', 'selectDelivery')]);
    expect(grid?.isDisposed).toBe(true);
    expect(grid?.destroyed).toBe(true);
    await act(async () => void (await replies));
    expect(run.visible()).toBe('selectDelivery:0');
  });

  it('reloads the page on top once it has loaded, and only then', async () => {
    const run = await start('splash');
    // Both pushes arrive before the page has drawn, so this batch gives one load and no reload.
    // The next one finds a loaded page and adds the reload, which makes [1, 1].
    await run.batch([push('selectCity'), push('selectCity')]);
    await run.batch([push('selectCity')]);
    expect(run.made.filter((p) => p.loads + p.reloads.length > 0).map((p) => [p.loads, p.reloads.length])).toEqual([[1, 1]]);
  });

  it('sends the iOS back notices after every push and pop, in order, with the values of those moments', async () => {
    const run = await start('splash', true);
    // This is the name the module sends its notice under; "canNativeBack", spelled otherwise, is
    // the question the host asks.
    const notices = (): unknown[] => run.host.calls('canNaitveBack').map((c) => (c.argument as { canBack: boolean }).canBack);
    // One notice for the first push, two for the change to the delivery page, none for asking for
    // it again, and two for the change back: five in all.
    await run.batch([push('selectCity'), push('selectDelivery'), push('selectDelivery'), push('selectCity')]);
    // The push over the splash page, then each replace: the old page leaves, the new one enters.
    expect(notices()).toEqual([true, true, true, true, true]);
    await act(() => void run.shell.navigator.push(() => new run.shell.CommonPageView(new run.shell.CounterPage('searchCity'))));
    await run.batch([['popPage'], ['popPage'], ['canNativeBack']]);
    // The search page adds false and its closing adds true. The second "popPage" closes nothing
    // and the question changes nothing, so neither sends a notice.
    expect(notices()).toEqual([true, true, true, true, true, false, true]);
  });
});

describe('the module-wide error handler', () => {
  it.each([true, false])('logs, reports "93823652" for "skiv", and writes to the console only in debug builds (DEBUG %s)', async (debug) => {
    const shell = await loadShell();
    shell.AppConstants.DEBUG = debug;
    const log = vi.spyOn(shell.AppUtils, 'log');
    // Replaced by an empty function, so the expected error does not clutter the test output while
    // its calls are still counted.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const events: unknown[] = [];
    shell.StatisticChannel.observe((e) => events.push(e));
    const error = new TypeError('boom');
    shell._onError(error, 'at somewhere (file.ts:1:1)');
    // The handler joins the prefix, the error's string form, a line break and the stack passed to
    // it, not the error's own stack property.
    const text = '出错堆栈TypeError: boom\nat somewhere (file.ts:1:1)';
    expect(log).toHaveBeenCalledWith(text);
    expect(events).toEqual([{ kind: 'show', eventNumber: '93823652', page: 'skiv', params: { errorLog: text } }]);
    expect(consoleError).toHaveBeenCalledTimes(debug ? 1 : 0);
  });

  it('masks the login token in every copy of the text', async () => {
    const shell = await loadShell();
    // Switched on so that the console copy is produced and can be checked as well.
    shell.AppConstants.DEBUG = true;
    const token = 'tok-secret-123456';
    shell.AppConstants.commonMap.set('token', token);
    const lines: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((line: string) => void lines.push(line));
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    shell.StatisticChannel.observe((e) => lines.push(e.params?.['errorLog'] ?? ''));
    // The token stands in the message and again in the stack, so masking only its first occurrence
    // would be noticed.
    shell._onError(new Error(`bad token ${token}`), `Error: bad token ${token}\n    at x`);
    // One line each from console.log, console.error and the reported event. Without this count the
    // loop below would also pass on an empty list.
    expect(lines).toHaveLength(3);
    for (const line of lines) expect(line).not.toContain(token);
  });

  it('writes the text form of a value that is not an error', async () => {
    const shell = await loadShell();
    const events: string[] = [];
    shell.StatisticChannel.observe((e) => events.push(e.params?.['errorLog'] ?? ''));
    // A plain object goes through textOf, which gives its fields where String() would give
    // "[object Object]". The empty stack still leaves the line break at the end.
    shell._onError({ code: 7 }, '');
    expect(events).toEqual(['出错堆栈{code: 7}\n']);
  });
});
