/*
 * Checks the stack of open pages: how entries come and go, what the host's back questions are
 * answered, and which notices are sent when the stack changes. Pages are plain stubs, real
 * navigators stand in where a pop must reach a route, and a fake host records the notices. The
 * stack is one static list for the process, so it is emptied before each test, with Android as the
 * starting platform; tests about notices switch to iOS themselves.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FakeHost } from '../../testing/fake_host';
import { Navigator } from '../../platform/navigator';
import { SkivPageStackManager, type StackPage } from './skiv_page_stack';
import { setDeviceForTests } from '../../testing/reset_process';

/**
 * Every call gives a new object, so two pages can share a name without being the same page. Tests
 * use this to tell matching by name from matching by identity.
 */
function page(name: string, navigator?: Navigator): StackPage & { destroy: Mock<() => void> } {
  return { getName: () => name, destroy: vi.fn<() => void>(), navigator, isBuilt: true };
}

let host: FakeHost;
const stack = (): SkivPageStackManager => SkivPageStackManager.instance;
const names = (): string[] => SkivPageStackManager._list.map((p) => p.getName());
const notices = (): unknown[] => host.calls('canNaitveBack').map((c) => c.argument);

beforeEach(() => {
  host = new FakeHost();
  // Emptied in place, since the list is a readonly static that the single instance reads too.
  SkivPageStackManager._list.length = 0;
  setDeviceForTests({ isAndroid: true, isIOS: false });
});

describe('the page stack', () => {
  it('is one instance for the process', () => {
    expect(SkivPageStackManager.instance).toBe(SkivPageStackManager.instance);
  });

  it('follows a normal run: canNativeBack is true until a second page is entered', () => {
    expect(stack().canNativeBack()).toBe(true);
    stack().pushPage(page('selectCity'));
    expect(stack().canNativeBack()).toBe(true);
    const search = page('searchCity');
    stack().pushPage(search);
    expect(names()).toEqual(['selectCity', 'searchCity']);
    expect(stack().canNativeBack()).toBe(false);
    stack().popPage(search);
    expect(names()).toEqual(['selectCity']);
    expect(stack().canNativeBack()).toBe(true);
  });

  it('does not enter a page whose name equals the top entry', () => {
    stack().pushPage(page('selectCity'));
    stack().pushPage(page('selectCity'));
    expect(names()).toEqual(['selectCity']);
  });

  // The first pop names selectCity while searchCity is on top. The fallback looks for that very
  // object, and this is a fresh one, so the entry below stays.
  it('pops the top entry by name, whatever the object, and leaves other names alone', () => {
    stack().pushPage(page('selectCity'));
    stack().pushPage(page('searchCity'));
    stack().popPage(page('selectCity'));
    expect(names()).toEqual(['selectCity', 'searchCity']);
    stack().popPage(page('searchCity'));
    expect(names()).toEqual(['selectCity']);
  });

  // Here the popped object is the one that was pushed, so it is found by identity below the top
  // and cut out, leaving the successor alone in the list.
  it('drops the entry of a page the host replaced when it is disposed after its successor entered', () => {
    const grid = page('selectCity');
    stack().pushPage(grid);
    stack().pushPage(page('selectDelivery'));
    stack().popPage(grid);
    expect(names()).toEqual(['selectDelivery']);
    expect(stack().canNativeBack()).toBe(true);
  });

  it('answers none for the top of an empty stack', () => {
    expect(stack().getTopPage()).toBeUndefined();
  });

  // The navigator holds two routes and could pop; the answer is false because the number of stack
  // entries is tested before the navigator is asked.
  it('popPageNative with one entry answers false and changes nothing', () => {
    const navigator = new Navigator();
    void navigator.push(() => 'splash');
    void navigator.push(() => 'grid');
    stack().pushPage(page('selectCity', navigator));
    expect(stack().popPageNative()).toBe(false);
    expect(navigator.routes).toHaveLength(2);
  });

  it('popPageNative clears the search page and pops it', async () => {
    const navigator = new Navigator();
    void navigator.push(() => 'splash');
    void navigator.push(() => 'grid');
    const popped = navigator.push(() => 'search');
    const search = page('searchCity', navigator);
    stack().pushPage(page('selectCity', navigator));
    stack().pushPage(search);
    expect(stack().popPageNative()).toBe(true);
    expect(search.destroy).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toHaveLength(2);
    await expect(popped).resolves.toBeUndefined();
    // The page leaves the list through its own disposal, not here.
    expect(names()).toEqual(['selectCity', 'searchCity']);
  });

  // An undefined page must be accepted, because popPageNative hands over whatever the top lookup
  // gives.
  it('intercept runs destroy only for the search page', () => {
    const grid = page('selectCity');
    stack().intercept(grid);
    stack().intercept(undefined);
    expect(grid.destroy).not.toHaveBeenCalled();
  });
});

describe('back notices to the host', () => {
  // The list length after the five steps is 0, 1, 1, 2 and 2, and back is possible for the host up
  // to length 1. The repeated selectCity and the pop of an unknown page change nothing but still
  // send a notice each.
  it('are sent on iOS after every push and pop, also when nothing changed', async () => {
    setDeviceForTests({ isAndroid: false, isIOS: true });
    const grid = page('selectCity');
    stack().popPage(grid);
    stack().pushPage(grid);
    stack().pushPage(page('selectCity'));
    stack().pushPage(page('searchCity'));
    stack().popPage(page('selectDelivery'));
    await Promise.resolve();
    expect(notices()).toEqual([{ canBack: true }, { canBack: true }, { canBack: true }, { canBack: false }, { canBack: false }]);
  });

  // For the only page, the list grows to two entries and shrinks to one; both notices wait for the
  // end and say true, where an immediate first one would say false. For the search page it goes
  // from two to three and back to two, so both say false. Had the search page left first, the new
  // selectCity would have met an equal name on top and not been entered.
  it.each([
    { name: 'the only page', below: [], old: 'selectCity', next: 'selectDelivery', sent: [true, true], after: ['selectDelivery'] },
    // Over the search page, a grid page enters above the grid page the search page was opened from.
    { name: 'the search page', below: ['selectCity'], old: 'searchCity', next: 'selectCity', sent: [false, false], after: ['selectCity', 'selectCity'] },
  ])('carry the value after a replace of $name, one for its push and one for its pop', async ({ below, old, next, sent, after }) => {
    setDeviceForTests({ isAndroid: false, isIOS: true });
    for (const name of below) stack().pushPage(page(name));
    const replaced = page(old);
    stack().pushPage(replaced);
    // Notices are sent without being awaited, so a turn passes before they are counted. Those sent
    // by the setup are then sliced off.
    await Promise.resolve();
    const before = notices().length;
    // As a route replace does: the new page enters while the old one is on top, then the old one leaves.
    stack().replacing(() => {
      stack().pushPage(page(next));
      stack().popPage(replaced);
    });
    await Promise.resolve();
    expect(notices().slice(before)).toEqual(sent.map((canBack) => ({ canBack })));
    expect(names()).toEqual(after);
  });

  it('are never sent on other platforms', () => {
    stack().pushPage(page('selectCity'));
    stack().popPage(page('selectCity'));
    expect(notices()).toEqual([]);
  });
});
