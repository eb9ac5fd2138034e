// The letter bar of the grid picker: a press and a drag put the first, a middle and the last
// letter's group at the top of the list, while the finger is down and after it lifts; a finger
// beside a letter or just below the last one reaches it.
import { expect, it } from 'vitest';
import type { EnginePage, Point } from '../support/engine';
import { centre, findAll, tapOn, waitFor, waitForNone, type Found } from './steps';
import type { JourneyContext } from './suite';

type Which = 'first' | 'second' | 'middle' | 'last';

// In this order: the press on the first letter comes once the list has left the top.
const GESTURES: ReadonlyArray<{ readonly name: string; readonly from: Which; readonly to: Which }> = [
  { name: 'a press on the last letter', from: 'last', to: 'last' },
  { name: 'a press on the first letter', from: 'first', to: 'first' },
  { name: 'a press on a middle letter', from: 'middle', to: 'middle' },
  { name: 'a drag from the first letter to the last', from: 'first', to: 'last' },
  { name: 'a drag from the last letter to a middle one', from: 'last', to: 'middle' },
  { name: 'a drag from a middle letter to the first', from: 'middle', to: 'first' },
  // The second letter is a head group's, whose heading bears its full name.
  { name: 'a drag from the first letter to the second', from: 'first', to: 'second' },
];

const LETTER_NAME = /^跳到 (.+)$/;

/** How far the group's heading (or the chosen-city panel) stands from the top of the list; null when not drawn. */
function groupOffset(page: EnginePage, group: string): Promise<number | null> {
  return page.evaluate((name: string) => {
    const list = document.querySelector('.grid-list');
    const heading = [...document.querySelectorAll('[role="heading"]')].find((el) => (el.textContent ?? '').trim() === name);
    const panel = document.querySelector(`[role="group"][aria-label="${name}"]`);
    if (list === null) return null;
    // The heading's text band begins below its padding; the panel is its own band.
    const top =
      heading !== undefined
        ? heading.getBoundingClientRect().top + parseFloat(getComputedStyle(heading).paddingTop)
        : panel !== null
          ? panel.getBoundingClientRect().top
          : null;
    return top === null ? null : Math.abs(top - list.getBoundingClientRect().top);
  }, group);
}

function path(from: Point, to: Point, steps: number): Point[] {
  if (from.x === to.x && from.y === to.y) return [from];
  return Array.from({ length: steps + 1 }, (_, i) => ({ x: from.x, y: from.y + ((to.y - from.y) * i) / steps }));
}

export function letterBarJourneys(context: JourneyContext): void {
  it('a press and a drag put the first, the second, a middle and the last group at the top, while down and after', async () => {
    const { page } = await context.openGrid({ type: 0, selectCity: '110000,310000,330100' });
    const letters = await findAll(page, { css: '[role="toolbar"][aria-label="字母索引"] button' });
    const pick: Record<Which, Found | undefined> = {
      first: letters[0],
      second: letters[1],
      middle: letters[Math.floor(letters.length / 2)],
      last: letters[letters.length - 1],
    };
    expect([pick.first?.text, pick.second?.text, pick.middle?.text, pick.last?.text]).toEqual(['选', '推', 'K', 'Z']);
    const groupOf = (letter: Found): string => LETTER_NAME.exec(letter.label ?? '')?.[1] ?? letter.text;

    for (const gesture of GESTURES) {
      const from = pick[gesture.from];
      const to = pick[gesture.to];
      if (from === undefined || to === undefined) throw new Error(`no ${gesture.from} or ${gesture.to} letter`);
      const group = groupOf(to);
      await page.gesture(path(centre(from.box), centre(to.box), 8), async () => {
        await expect.poll(async () => (await findAll(page, { css: '.slide-bar-label' }))[0]?.text, { message: `${gesture.name}: the letter shown` }).toBe(to.text);
        await expect.poll(() => groupOffset(page, group), { message: `${gesture.name}: "${group}" at the top while down` }).toBeLessThanOrEqual(1);
      });
      await waitForNone(page, { css: '.slide-bar-label' });
      expect(await groupOffset(page, group), `${gesture.name}: "${group}" at the top after the lift`).toBeLessThanOrEqual(1);
    }

    // The unfolded panel is measured (ResizeObserver) before a jump counts the rows below it.
    await tapOn(page, { css: 'button', text: '选' });
    await tapOn(page, { css: 'button', text: '下属区县' });
    await waitFor(page, { css: '.area-city' });
    const middle = pick.middle;
    if (middle === undefined) throw new Error('no middle letter');
    await page.gesture([centre(middle.box)], async () => {
      await expect.poll(() => groupOffset(page, groupOf(middle)), { message: 'the middle group at the top below the unfolded panel' }).toBeLessThanOrEqual(1);
    });
  });

  it('takes a finger beside a letter or just below the last one as a touch on it, and nothing beside the margin', async () => {
    const { page } = await context.openGrid({ type: 0 });
    const letters = await findAll(page, { css: '[role="toolbar"][aria-label="字母索引"] button' });
    const column = (await findAll(page, { css: '[role="toolbar"][aria-label="字母索引"]' }))[0];
    const k = letters.find((l) => l.text === 'K');
    const last = letters[letters.length - 1];
    if (column === undefined || k === undefined || last === undefined) throw new Error('no letter bar');
    expect(k.box.width, 'the letters drawn 25 wide').toBeCloseTo(25, 0);
    const bar = (x: number, y: number) =>
      page.evaluate(([px, py]) => (document.elementFromPoint(px, py)?.closest('[role="toolbar"]') ?? null) !== null, [x, y] as const);
    // 15 to the left of the letters, not 17; the margin above them only its own 25.
    expect(await bar(k.box.x - 13, centre(k.box).y), 'beside a letter').toBe(true);
    expect(await bar(k.box.x - 17, centre(k.box).y), 'further beside it').toBe(false);
    expect(await bar(k.box.x - 5, column.box.y + 10), 'beside the margin').toBe(false);
    expect(await bar(centre(last.box).x, last.box.y + last.box.height + 12), 'below the last letter').toBe(true);

    for (const [name, point, letter] of [
      ['beside K', { x: k.box.x - 10, y: centre(k.box).y }, 'K'],
      ['just below the last letter', { x: centre(last.box).x, y: last.box.y + last.box.height + 10 }, last.text],
    ] as const) {
      await page.gesture([point], async () => {
        await expect.poll(async () => (await findAll(page, { css: '.slide-bar-label' }))[0]?.text, { message: `${name}: the letter shown` }).toBe(letter);
      });
      await waitForNone(page, { css: '.slide-bar-label' });
    }
  });
}
