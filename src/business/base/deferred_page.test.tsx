// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { Navigator } from '../../platform/navigator';
import { SkivPageStackManager } from '../../common/utils/skiv_page_stack';
import { FakeHost } from '../../testing/fake_host';
import { BasePageState, CommonPageView } from './base_view';
import { DeferredPage } from './deferred_page';
import { setDeviceForTests } from '../../testing/reset_process';

/**
 * Drives a deferred page through a navigator, the shared page stack and a rendered holder, while
 * the tests decide when and how the page's code arrives. push puts a holder on the navigator and
 * draws it, chunk settles the load by hand, and shown, names and notices read back the view, the
 * stack and the calls the host received. ListLikePage plays the real page and counts what is
 * called on it. The stack and the document outlive a test, so both are emptied before the next
 * one.
 */
class ListLikePage extends BasePageState {
  loads = 0;
  reloads = 0;
  destroyed = 0;
  constructor(private readonly name = 'selectDelivery') {
    super();
  }
  getName(): string {
    return this.name;
  }
  getContentView(): ComponentChild {
    return <div class="real-page">real page</div>;
  }
  loadData(): void {
    this.loads += 1;
  }
  reload(): void {
    this.reloads += 1;
  }
  destroy(): void {
    this.destroyed += 1;
  }
}

/** A chunk load the test settles by hand; a rejected load makes the next one pending anew. */
function chunk() {
  // The promise executor runs at once, so the two placeholder functions are already replaced by
  // the real settlers when the object is returned.
  const pending = () => {
    let resolve: (page: ListLikePage) => void = () => {};
    let reject: (e: Error) => void = () => {};
    const promise = new Promise<ListLikePage>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    return { promise, resolve, reject };
  };
  let current = pending();
  let calls = 0;
  return {
    make: (): Promise<ListLikePage> => {
      calls += 1;
      return current.promise;
    },
    resolve: (page: ListLikePage) => current.resolve(page),
    reject: (e: Error) => {
      // The fresh promise takes its place before the old one is rejected, so a retry that calls
      // make gets a pending load and not the failed one again.
      const failed = current;
      current = pending();
      failed.reject(e);
    },
    calls: () => calls,
  };
}

let host: FakeHost;
let navigator: Navigator;
const names = (): string[] => SkivPageStackManager._list.map((p) => p.getName());
const notices = (): unknown[] => host.calls('canNaitveBack').map((c) => c.argument);
/**
 * The order matches _getBody, which asks for loading before error; "none" means that no page view
 * is drawn.
 */
const shown = (): 'loading' | 'error' | 'real' | 'none' =>
  document.querySelector('img.loading-gif') !== null ? 'loading' : document.querySelector('.error-page') !== null ? 'error' : document.querySelector('.real-page') !== null ? 'real' : 'none';

/**
 * Both the pushed route and the first build lead to _enter, whose _entered flag keeps the page at
 * one stack entry.
 */
function push(page: DeferredPage<ListLikePage>): CommonPageView {
  const holder = new CommonPageView(page);
  void navigator.push(() => holder, page.getName());
  render(holder.render(navigator));
  return holder;
}

beforeEach(() => {
  // Unmounting makes a page left from the last test leave and pop its entry, so this comes before
  // the list is emptied and a new host records calls.
  cleanup();
  host = new FakeHost();
  SkivPageStackManager._list.length = 0;
  setDeviceForTests({ isAndroid: false, isIOS: true });
  navigator = new Navigator();
  // The splash page stands at the bottom, so the page above it can be popped.
  void navigator.push(() => null);
});

describe('a page whose code loads on demand', () => {
  it('shows the loading view, then the real page, with one stack entry and one notice each way', async () => {
    const load = chunk();
    const deferred = new DeferredPage('selectDelivery', load.make);
    push(deferred);
    expect(shown()).toBe('loading');
    expect(names()).toEqual(['selectDelivery']);
    const real = new ListLikePage();
    // make may not have run yet, since loadData calls it in a microtask; it then returns this same
    // promise, already resolved.
    await act(() => load.resolve(real));
    await waitFor(() => expect(shown()).toBe('real'));
    expect(real.loads).toBe(1);
    // The entry is still the deferred page: _leaveStackEntryToHolder kept the real one from
    // pushing itself when it was built.
    expect(SkivPageStackManager._list).toEqual([deferred]);
    // The host asks again for the page on top: the real page reloads.
    SkivPageStackManager.instance.getTopPage()?.reload?.();
    expect(real.reloads).toBe(1);
    await act(() => void navigator.pop());
    expect(names()).toEqual([]);
    expect(real.isDisposed).toBe(true);
    expect(notices()).toEqual([{ canBack: true }, { canBack: true }]);
  });

  it('ends a failed load in the error view, whose retry loads again', async () => {
    const load = chunk();
    push(new DeferredPage('selectDelivery', load.make));
    // Rejecting swaps in a new pending promise, so make must have taken the old one first;
    // otherwise the page would wait on the new one and never show the error.
    await waitFor(() => expect(load.calls()).toBe(1));
    await act(() => load.reject(new Error('Failed to fetch dynamically imported module')));
    await waitFor(() => expect(shown()).toBe('error'));
    const errorPage = document.querySelector('.error-page');
    if (errorPage === null) throw new Error('no error page');
    fireEvent.click(errorPage);
    // The retry sets isLoading but leaves isError true; the loading view shows because _getBody
    // checks isLoading first.
    expect(shown()).toBe('loading');
    await waitFor(() => expect(load.calls()).toBe(2));
    await act(() => load.resolve(new ListLikePage()));
    await waitFor(() => expect(shown()).toBe('real'));
  });

  // Both faults end in showError by different ways: the throw inside then() becomes a rejection,
  // while the name check throws in onValue, before the real page gets a holder.
  it.each([
    { name: 'make throws before returning a promise', make: (): Promise<ListLikePage> => { throw new Error('no chunk'); } },
    { name: 'the chunk makes a page of another name', make: () => Promise.resolve(new ListLikePage('splash')) },
  ])('shows the error view when $name', async ({ make }) => {
    push(new DeferredPage('selectDelivery', make));
    await waitFor(() => expect(shown()).toBe('error'));
    expect(names()).toEqual(['selectDelivery']);
  });

  it('never builds a page whose code arrives after the route went away', async () => {
    const load = chunk();
    push(new DeferredPage('selectDelivery', load.make));
    await act(() => void navigator.pop());
    const real = new ListLikePage();
    await act(() => load.resolve(real));
    // Popping disposed the deferred page, so loadStep drops the late answer and the real page
    // never gets a holder to start it.
    expect(real.isBuilt).toBe(false);
    expect(names()).toEqual([]);
  });

  it('passes the stack\'s destroy on to the real page', async () => {
    const load = chunk();
    const deferred = new DeferredPage('searchCity', load.make);
    push(deferred);
    const real = new ListLikePage('searchCity');
    await act(() => load.resolve(real));
    await waitFor(() => expect(shown()).toBe('real'));
    deferred.destroy();
    // Read before the next cleanup, whose unmount disposes the real page and calls its destroy
    // again.
    expect(real.destroyed).toBe(1);
  });

  it('keeps the real page\'s way out above the loading and the error view; it leaves the route once', async () => {
    const load = chunk();
    const left: string[] = [];
    const deferred = new DeferredPage('searchCity', load.make, (page) => (
      <button type="button" class="way-out" onClick={() => (left.push('tap'), page.leave())}>
        取消
      </button>
    ));
    // A page under it, as the grid page is under the search page.
    void navigator.push(() => null);
    const holder = new CommonPageView(deferred);
    const popped = navigator.push(() => holder, 'searchCity');
    render(holder.render(navigator));
    const wayOut = (): HTMLElement | null => document.querySelector('.way-out');
    expect([shown(), wayOut() !== null]).toEqual(['loading', true]);
    await waitFor(() => expect(load.calls()).toBe(1));
    await act(() => load.reject(new Error('Failed to fetch dynamically imported module')));
    await waitFor(() => expect(shown()).toBe('error'));
    const button = wayOut();
    if (button === null) throw new Error('no way out in the error view');
    // Tapped twice before the route is gone: the page under it stays.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(left).toEqual(['tap', 'tap']);
    expect(await popped).toBeUndefined();
    // The bottom route and the page pushed over it remain. The first leave disposed the page, so
    // the second returned early; another pop would have left one route.
    expect(navigator.routes).toHaveLength(2);
    expect(names()).toEqual([]);
  });
});
