/*
 * Checks the traffic on both host channels in both directions, with a FakeHost at the other end.
 * Outgoing calls are read back from the host's record, while incoming ones go through host.call to
 * the handler that the setup installs with a table of fake pages. The setup shows a splash page as
 * the navigator's first route and makes it the app context, but does not enter it on the page
 * stack, so pushPage finds no top page until a test calls enter. Show events are collected through
 * an observer, since they do not go to the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../testing/fake_host';
import { PlatformException, MissingPluginException } from '../../platform/method_channel';
import { Navigator } from '../../platform/navigator';
import { getSettings } from '../../platform/settings';
import { AppConstants } from '../app_config';
import { PageTable, type PageHolder } from '../page_table';
import { SkivPageStackManager, type StackPage } from '../utils/skiv_page_stack';
import { CommonPluginChanel, SelectCityPluginChanel } from './plugin_channel';
import { StatisticChannel, type StatisticEvent } from './statistic_channel';
import { setDeviceForTests } from '../../testing/reset_process';

const COMMON = `${getSettings().channelPrefix}/common`;
const SELECT = `${getSettings().channelPrefix}/selectCityEvent`;

/**
 * Stands in for a real page and records reload and destroy without doing anything. It counts as
 * built from the start, so a push of its own name reaches reload unless a test sets isBuilt to
 * false.
 */
class FakePage implements StackPage {
  navigator: Navigator | undefined;
  isBuilt = true;
  reload = vi.fn();
  destroy = vi.fn();
  constructor(private readonly name: string) {}
  getName(): string {
    return this.name;
  }
}

let host: FakeHost;
let events: StatisticEvent[];
let stopObserving: () => void;
let navigator: Navigator;
/** The names of the pages the page table made, in order. */
let made: string[];

beforeEach(() => {
  host = new FakeHost();
  made = [];
  // The name is noted when the builder runs, not when the table is set up, so made lists just the
  // pages that were really created.
  const make = (name: string) => (): PageHolder => (made.push(name), { page: new FakePage(name) });
  CommonPluginChanel.setPageHandler(new PageTable(['selectCity', 'selectDelivery', 'splash'].map((name) => [name, make(name)] as const)));
  AppConstants._hashDeviceInfoInit = true;
  setDeviceForTests({ isAndroid: true, isIOS: false });
  navigator = new Navigator();
  const splash = new FakePage('splash');
  // With no page on the stack, pushPage takes the navigator from the app context; without this
  // line the first push would be answered with a notReady error.
  splash.navigator = navigator;
  // This is the one route every count below starts from: a page pushed over it gives 2, and
  // nothing pushed leaves 1.
  void navigator.push(() => ({ page: splash }));
  AppConstants.appContext = splash;
  events = [];
  stopObserving = StatisticChannel.observe((e) => events.push(e));
});

afterEach(() => {
  // The observer set is static and the callback reads the shared events variable, so an observer
  // left in place would add each later event a second time.
  stopObserving();
  AppConstants.DEBUG = false;
});

/** What the page's first build does: enter the stack, shown by the navigator. */
function enter(page: StackPage & { navigator: Navigator | undefined }): void {
  page.navigator = navigator;
  // This changes the page stack but adds no route, so route counts after enter still show only
  // what was pushed on the navigator.
  SkivPageStackManager.instance.pushPage(page);
}

/**
 * A route's content is what its builder returned, here a holder with the page inside; the answer
 * is undefined when there is no route.
 */
const topHolderName = (): string | undefined => (navigator.top?.content as PageHolder | undefined)?.page.getName();

describe('outgoing calls on the common channel', () => {
  // The names are written out and not taken from the constants, so a changed constant fails here.
  // The spellings onFristFrame and canNaitveBack are part of the agreement with the host and must
  // stay as they are.
  it('send their wire names and arguments exactly', async () => {
    await CommonPluginChanel.startInit();
    await CommonPluginChanel.onFirstFrame();
    await CommonPluginChanel.setBackCan(false);
    await CommonPluginChanel.showToast('hi');
    expect(host.calls()).toEqual([
      { channel: COMMON, method: 'startInit', argument: null },
      { channel: COMMON, method: 'onFristFrame', argument: null },
      { channel: COMMON, method: 'canNaitveBack', argument: { canBack: false } },
      { channel: COMMON, method: 'show_toast', argument: { msg: 'hi' } },
    ]);
  });

  it('complete with null after a platform error, and log it', async () => {
    // The error text goes through the debug log, which writes nothing while DEBUG is false.
    AppConstants.DEBUG = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    host.on(COMMON, 'startInit', () => {
      throw new PlatformException('E', 'host failed');
    });
    await expect(CommonPluginChanel.startInit()).resolves.toBeNull();
    expect(log.mock.calls.flat().join('\n')).toContain('host failed');
    log.mockRestore();
  });

  // Only a PlatformException is turned into null; a missing handler raises another kind of error,
  // which invokeLogged throws on to the caller.
  it('fail when the host has no handler', async () => {
    host.notImplemented(COMMON, 'onFristFrame');
    await expect(CommonPluginChanel.onFirstFrame()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('calls from the host on the common channel', () => {
  it('answers canNativeBack and popPage from the page stack', async () => {
    // On an empty stack the host may handle back itself, and there is no page to pop. With two
    // pages entered, the first answer turns to false.
    expect(await host.call(COMMON, 'canNativeBack')).toMatchObject({ result: true });
    expect(await host.call(COMMON, 'popPage')).toMatchObject({ result: false });
    enter(new FakePage('selectCity'));
    enter(new FakePage('searchCity'));
    expect(await host.call(COMMON, 'canNativeBack')).toMatchObject({ result: false });
  });

  it('answers any other method with null', async () => {
    expect(await host.call(COMMON, 'somethingElse', { a: 1 })).toMatchObject({ result: null });
  });

  it('pushes the first page over the splash page, replies success and fires the show event', async () => {
    const reply = await host.call(COMMON, 'pushPage', 'selectCity');
    expect(reply).toMatchObject({ result: 'success' });
    expect(navigator.routes).toHaveLength(2);
    expect(topHolderName()).toBe('selectCity');
    expect(made).toEqual(['selectCity']);
    expect(AppConstants.canReload).toBe(true);
    expect(events).toEqual([{ kind: 'show', eventNumber: '93459244', page: 'selectCity', params: { pageName: 'selectCity' } }]);
  });

  it('replaces the top page for another name, so the navigation stack does not grow', async () => {
    // enter adds no route, so this push supplies the one to be replaced: splash and selectCity
    // make 2 routes before the call, splash and selectDelivery make 2 after it.
    void navigator.push(() => ({ page: new FakePage('selectCity') }));
    enter(new FakePage('selectCity'));
    await host.call(COMMON, 'pushPage', 'selectDelivery');
    expect(navigator.routes).toHaveLength(2);
    expect(topHolderName()).toBe('selectDelivery');
    expect(made).toEqual(['selectDelivery']);
  });

  it('reloads the top page for its own name and pushes nothing', async () => {
    const grid = new FakePage('selectCity');
    enter(grid);
    const reply = await host.call(COMMON, 'pushPage', 'selectCity');
    expect(reply).toMatchObject({ result: 'success' });
    expect(grid.reload).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toHaveLength(1);
    // The show event is sent for a reload too, although no page was opened.
    expect(events.map((e) => e.eventNumber)).toEqual(['93459244']);
  });

  it('does not reload a page on top that has not been drawn yet: its first build loads it', async () => {
    const grid = new FakePage('selectCity');
    grid.isBuilt = false;
    enter(grid);
    expect(await host.call(COMMON, 'pushPage', 'selectCity')).toMatchObject({ result: 'success' });
    expect(grid.reload).not.toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(1);
  });

  // Without a top page its name is taken as "", which equals the requested name. The page table is
  // therefore never asked, and there is no page to reload.
  it('does nothing but reply and fire the event for "" on an empty stack', async () => {
    expect(await host.call(COMMON, 'pushPage', '')).toMatchObject({ result: 'success' });
    expect(navigator.routes).toHaveLength(1);
    expect(events).toHaveLength(1);
  });

  it('pushes no second splash page over the splash page, however often it is asked', async () => {
    // The splash page is never entered on the stack, so all 50 calls find it empty and take the
    // same branch: still 1 route, but 50 events.
    for (let i = 0; i < 50; i++) expect(await host.call(COMMON, 'pushPage', 'splash')).toMatchObject({ result: 'success' });
    expect(navigator.routes).toHaveLength(1);
    expect(events.map((e) => e.eventNumber)).toEqual(Array.from({ length: 50 }, () => '93459244'));
  });

  it.each([
    { name: 'a number', argument: 5 },
    { name: 'null', argument: null },
    { name: 'a map', argument: { page: 'selectCity' } },
  ])('refuses a page name that is $name: error reply, nothing pushed, no event', async ({ argument }) => {
    // The exception thrown in the handler reaches the host as an error reply carrying its code.
    const reply = await host.call(COMMON, 'pushPage', argument);
    expect(reply).toMatchObject({ error: { code: 'badArgument' } });
    expect(navigator.routes).toHaveLength(1);
    // The flag is set before the argument is looked at, so it is true even after a refused call.
    expect(AppConstants.canReload).toBe(true);
    expect(events).toEqual([]);
  });

  it('refuses a page that is not in the page table, naming it', async () => {
    const reply = await host.call(COMMON, 'pushPage', 'nowhere');
    expect(reply).toMatchObject({ error: { code: 'unknownPage' } });
    expect(JSON.stringify(reply)).toContain('nowhere');
    // The name is looked up before any route changes and the event is sent last, so a refused name
    // leaves no trace in either.
    expect(navigator.routes).toHaveLength(1);
    expect(events).toEqual([]);
  });

  it('leaves the search page alone when it is asked for while on top', async () => {
    const search = new FakePage('searchCity');
    enter(new FakePage('selectCity'));
    enter(search);
    // searchCity is not in the page table of this setup. The call succeeds because a name equal to
    // the top page's is matched before the table is asked.
    expect(await host.call(COMMON, 'pushPage', 'searchCity')).toMatchObject({ result: 'success' });
    expect(search.destroy).not.toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('the city-selection channel', () => {
  it('asks for the toast before it starts locating', async () => {
    // Awaiting startLocation covers the location call alone; the toast is started first and not
    // waited for, and the recorded order shows that it still goes out ahead.
    await SelectCityPluginChanel.startLocation();
    expect(host.calls()).toEqual([
      { channel: SELECT, method: 'show_toast', argument: { msg: '正在定位，请稍等...' } },
      { channel: SELECT, method: 'start_location', argument: null },
    ]);
  });

  it('wraps the result map for the host', async () => {
    await SelectCityPluginChanel.popSelectCityResult({ list: '' });
    expect(host.calls('select_city_result')).toEqual([{ channel: SELECT, method: 'select_city_result', argument: { selectCityResult: { list: '' } } }]);
  });

  // The caller cannot tell an empty answer from a platform error, since both arrive as null.
  it.each([
    { name: 'a map', answer: () => ({ type: 0 }), expected: { type: 0 } },
    { name: 'nothing', answer: () => null, expected: null },
    {
      name: 'a platform error',
      answer: () => {
        throw new PlatformException('E', 'no');
      },
      expected: null,
    },
  ])('reads the entry information when the host answers $name', async ({ answer, expected }) => {
    host.on(SELECT, 'enter_select_city_info', answer);
    await expect(SelectCityPluginChanel.getEnterCityInfo()).resolves.toEqual(expected);
  });

  // A list needs its own case because typeof gives "object" for it, just as for a map; the string
  // is caught by typeof alone.
  it.each([
    { name: 'a list', answer: [1] },
    { name: 'a string', answer: 'type=0' },
  ])('fails when the entry information is $name', async ({ answer }) => {
    host.on(SELECT, 'enter_select_city_info', () => answer);
    await expect(SelectCityPluginChanel.getEnterCityInfo()).rejects.toThrow(/not a map/);
  });
});
