/*
 * Exercises the navigator as a stack of routes whose pushes return promises, checking what the
 * caller, the subscribers and the route content see. Each test builds its own Navigator, so
 * listeners and named routes do not carry over. The content tests send objects with two callbacks
 * through the same push, replace and pop calls, then compare the order of their log with the stack
 * lengths a subscriber received.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, NavigatorError, type RouteAware } from './navigator';

describe('the navigator', () => {
  it('settles each push with the value its route is popped with', async () => {
    const nav = new Navigator();
    void nav.push(() => 'home');
    const search = nav.push<string>(() => 'search');
    expect(nav.canPop()).toBe(true);
    expect(nav.pop('Beijing')).toBe(true);
    await expect(search).resolves.toBe('Beijing');
    expect(nav.canPop()).toBe(false);
    // With one route left, pop answers false and settles nothing. The promise of 'home' stays
    // pending, which is why its push is voided and not awaited.
    expect(nav.pop()).toBe(false);
  });

  it('replaces the top route and settles the replaced one with nothing', async () => {
    const nav = new Navigator();
    void nav.push(() => 'home');
    const first = nav.push(() => 'grid');
    void nav.replaceTop(() => 'list', 'selectDelivery');
    await expect(first).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.content)).toEqual(['home', 'list']);
    expect(nav.top?.name).toBe('selectDelivery');
  });

  it('pushes named routes from its table and refuses unknown names', () => {
    const nav = new Navigator();
    nav.setNamedRoutes(new Map([['selectCity', () => 'grid']]));
    void nav.pushNamed('selectCity');
    expect(nav.top?.content).toBe('grid');
    // pushNamed is not async, so an unknown name throws at the call and gives no rejected promise.
    expect(() => nav.pushNamed('nowhere')).toThrow(NavigatorError);
  });

  it('tells its listeners about every change', () => {
    const nav = new Navigator();
    const seen: number[] = [];
    nav.subscribe((routes) => seen.push(routes.length));
    void nav.push(() => 'a');
    void nav.push(() => 'b');
    nav.pop();
    void nav.replaceTop(() => 'c');
    // replaceTop takes one entry off and puts one on before it notifies, so the last length is 1
    // with no 0 in between.
    expect(seen).toEqual([1, 2, 1, 1]);
  });

  describe('content that follows its route', () => {
    /** Content that writes what it is told, and what the navigator held at that moment. */
    function follower(name: string, log: string[]): RouteAware {
      return {
        // The count is taken before the new entry joins the stack, so a first push logs 0.
        routeAdded: (nav) => void log.push(`+${name} (${nav.routes.length} routes)`),
        routeRemoved: () => void log.push(`-${name}`),
      };
    }

    it('is told within each operation, the new content before the one it replaces', () => {
      const nav = new Navigator();
      const log: string[] = [];
      const seen: number[] = [];
      nav.subscribe((routes) => seen.push(routes.length));
      void nav.push(() => follower('home', log));
      void nav.push(() => follower('grid', log));
      void nav.push(() => follower('search', log));
      void nav.replaceTop(() => follower('grid2', log));
      expect(nav.pop()).toBe(true);
      void nav.push(() => follower('list', log));
      nav.popToFirst();
      expect(nav.pop()).toBe(false);
      // grid2 still counts search among its 3 routes. popToFirst then removes list before grid and
      // leaves home.
      expect(log).toEqual(['+home (0 routes)', '+grid (1 routes)', '+search (2 routes)', '+grid2 (3 routes)', '-search', '-grid2', '+list (2 routes)', '-list', '-grid']);
      expect(seen).toEqual([1, 2, 3, 3, 2, 3, 2, 1]);
      expect(nav.routes).toHaveLength(1);
    });

    it('that refuses its route leaves the routes as they were', () => {
      const nav = new Navigator();
      void nav.push(() => 'home');
      const refusing: RouteAware = {
        routeAdded: () => {
          throw new Error('spent');
        },
        routeRemoved: () => undefined,
      };
      // Content is told before the stack changes, so a throw here skips both the change and the
      // notification.
      expect(() => nav.push(() => refusing)).toThrow('spent');
      expect(() => nav.replaceTop(() => refusing)).toThrow('spent');
      expect(nav.routes.map((r) => r.content)).toEqual(['home']);
    });

    it('that fails as it leaves still leaves: the route is gone and its push settled', async () => {
      const nav = new Navigator();
      void nav.push(() => 'home');
      const failing: RouteAware = {
        routeAdded: () => undefined,
        routeRemoved: () => {
          throw new Error('dispose failed');
        },
      };
      const popped = nav.push(() => failing);
      // The error leaves pop only after its finally block has notified the listeners and resolved
      // the promise with 'x', so the await below does not hang.
      expect(() => nav.pop('x')).toThrow('dispose failed');
      expect(nav.routes).toHaveLength(1);
      await expect(popped).resolves.toBe('x');
    });
  });
});
