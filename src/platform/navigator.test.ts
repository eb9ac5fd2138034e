import { describe, expect, it } from 'vitest';
import { Navigator, NavigatorError } from './navigator';

describe('the navigator', () => {
  it('settles each push with the value its route is popped with', async () => {
    const nav = new Navigator();
    void nav.push(() => 'home');
    const search = nav.push<string>(() => 'search');
    expect(nav.canPop()).toBe(true);
    expect(nav.pop('Beijing')).toBe(true);
    await expect(search).resolves.toBe('Beijing');
    expect(nav.canPop()).toBe(false);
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
    expect(seen).toEqual([1, 2, 1, 1]);
  });
});
