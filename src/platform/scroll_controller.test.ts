/*
 * Drives the controller from both of its sides: as a page that jumps, listens and reads the
 * offset, and as a list that attaches, reports scrolls and collects a pending jump. A fake target
 * stands for the list and records the positions it is sent. The underscore methods are called
 * directly here, in the role of the mounted list.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScrollController, ScrollControllerError, type ScrollTarget } from './scroll_controller';

/**
 * Only scrollTo adds to jumps. A test can assign offset directly to imitate a list that moved
 * without the controller asking.
 */
class FakeTarget implements ScrollTarget {
  offset = 0;
  readonly jumps: number[] = [];
  scrollTo(offset: number): void {
    this.offset = offset;
    this.jumps.push(offset);
  }
}

describe('ScrollController', () => {
  it('reports its initial offset until a list attaches, and the list is moved there on attach', () => {
    const controller = new ScrollController(120);
    expect(controller.offset).toBe(120);
    expect(controller.hasClients).toBe(false);

    const target = new FakeTarget();
    controller.attach(target);
    expect(controller.hasClients).toBe(true);
    expect(target.jumps).toEqual([120]);
    target.offset = 300;
    expect(controller.offset).toBe(300);

    controller.detach(target);
    expect(controller.hasClients).toBe(false);
    // Detaching forgets the list's 300: the offset falls back to the initial 120, and a list
    // attached next would start there.
    expect(controller.offset).toBe(120);
  });

  it('throws a ScrollControllerError when jumping while no list is attached', () => {
    const controller = new ScrollController();
    expect(() => controller.jumpTo(0)).toThrow(ScrollControllerError);
    expect(() => controller.jumpTo(0)).toThrow(/no list is attached/);
    const target = new FakeTarget();
    controller.attach(target);
    controller.detach(target);
    expect(() => controller.jumpTo(40)).toThrow(/no list is attached/);
    // The single 0 comes from attach. The jump to 40 after detaching never reached the target.
    expect(target.jumps).toEqual([0]);
  });

  it('jumps the attached list synchronously', () => {
    const controller = new ScrollController();
    const target = new FakeTarget();
    controller.attach(target);
    controller.jumpTo(480);
    expect(target.offset).toBe(480);
  });

  it.each([NaN, Infinity, -Infinity])('refuses the offset %s', (offset) => {
    const controller = new ScrollController();
    const target = new FakeTarget();
    controller.attach(target);
    expect(() => controller.jumpTo(offset)).toThrow(/finite number/);
    expect(() => new ScrollController(offset)).toThrow(ScrollControllerError);
    // The finite check runs before the target is touched, so the refused jump leaves just the 0
    // from attach.
    expect(target.jumps).toEqual([0]);
  });

  it('counts every jump and every scroll the list reports as the user’s, not the attach', () => {
    const controller = new ScrollController(80);
    controller.attach(new FakeTarget());
    // attach scrolls the target itself and does not go through jumpTo, so moving the list to 80
    // leaves the count at 0.
    expect(controller.moveCount).toBe(0);
    controller.jumpTo(10);
    controller._noteScrollByUser();
    expect(controller.moveCount).toBe(2);
  });

  // jumpAfterLayout stores the offset with the current move count, here 0. Taking it clears it, so
  // a second take gives null. When a user scroll raises the count to 1 first, the stored 0 no
  // longer matches and the first take gives null too.
  it.each([
    { name: 'hands the list a jump after its layout once', moveFirst: false, taken: [320, null] },
    { name: 'drops the jump after the layout when the list moved first', moveFirst: true, taken: [null, null] },
  ])('$name', ({ moveFirst, taken }) => {
    const controller = new ScrollController();
    controller.attach(new FakeTarget());
    controller.jumpAfterLayout(320);
    if (moveFirst) controller._noteScrollByUser();
    expect([controller._takeJumpAfterLayout(), controller._takeJumpAfterLayout()]).toEqual(taken);
  });

  it('refuses a jump after the layout to an offset that is no finite number', () => {
    expect(() => new ScrollController().jumpAfterLayout(NaN)).toThrow(/finite number/);
  });

  it('keeps the list attached last when an earlier one detaches late', () => {
    const controller = new ScrollController();
    const first = new FakeTarget();
    const second = new FakeTarget();
    controller.attach(first);
    controller.attach(second);
    // detach compares the target by identity. The second list is attached by now, so the late call
    // from the first changes nothing.
    controller.detach(first);
    expect(controller.hasClients).toBe(true);
    controller.jumpTo(64);
    expect(second.offset).toBe(64);
    expect(first.jumps).toEqual([0]);
  });

  it('tells every listener each offset, and stops telling removed ones', () => {
    const controller = new ScrollController();
    const a = vi.fn();
    const b = vi.fn();
    const removeA = controller.addListener(a);
    controller.addListener(b);
    controller.addListener(b);
    controller._notify(10);
    removeA();
    controller._notify(31);
    controller.removeListener(b);
    controller._notify(5);
    expect(a.mock.calls).toEqual([[10]]);
    // b was added twice but is held once, so it hears 10 a single time. It also hears 31, and is
    // removed before 5.
    expect(b.mock.calls).toEqual([[10], [31]]);
  });

  it('lets a listener remove itself while being told, without skipping the others', () => {
    const controller = new ScrollController();
    const seen: string[] = [];
    const once = (): void => {
      seen.push('once');
      // The removal happens in the middle of the first round, yet the listener added after this
      // one must still be told in that round.
      controller.removeListener(once);
    };
    controller.addListener(once);
    controller.addListener(() => seen.push('always'));
    controller._notify(1);
    controller._notify(2);
    expect(seen).toEqual(['once', 'always', 'always']);
  });
});
