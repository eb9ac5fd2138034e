// The grid picker: several cities chosen, one narrowed to districts and confirmed; the page stays
// small down to the end of the list.
import { expect, it } from 'vitest';
import { cityRecord, decodedList, districtRecord, nationalGroups, serverCity, type Json } from '../support/server_data';
import { settle, tapOn, texts, waitFor, type Target } from './steps';
import type { JourneyContext } from './suite';
import { PAGE_NAME } from '../../src/platform/wire_names';

export const cell = (name: string): Target => ({ css: '.grid-cell', text: name });
const chips: Target = { css: '.area-chip' };

export function gridJourneys(context: JourneyContext): void {
  it('chooses three cities, narrows one to two districts, and confirms them', async () => {
    const host = await context.openGrid({ type: 0, source: 'e2e' });
    const { page } = host;
    await waitFor(page, { css: '[role="heading"]', text: '热门城市' });
    await waitFor(page, { css: '[role="heading"]', text: 'A' });
    for (const name of ['北京', '上海', '杭州']) await tapOn(page, cell(name));
    await expect.poll(() => texts(page, chips)).toEqual(['北京', '上海', '杭州']);

    await tapOn(page, { css: 'button', text: '下属区县' });
    const hangzhou = { css: '.area-city', has: { css: '.area-city-name', text: '杭州' } };
    await tapOn(page, { css: 'button', text: '上城区', within: hangzhou });
    await tapOn(page, { css: 'button', text: '西湖区', within: hangzhou });
    const whole = await waitFor(page, { css: 'button', text: '全城', within: hangzhou });
    expect(whole.pressed).toBe('false');

    await tapOn(page, { css: 'button', text: '确定' });
    const [result] = await host.waitForResults(1);
    const city = serverCity('杭州');
    const [shangcheng, , xihu] = city['areaList'] as Json[];
    expect(decodedList(result)).toEqual([
      cityRecord('北京', 'popular', 100),
      cityRecord('上海', 'popular', 101),
      districtRecord(city, shangcheng as Json, true),
      districtRecord(city, xihu as Json, true),
    ]);
  });

  /** Every city of the national list, by the ids the entry's "selectCity" takes. */
  const everyCity = [...new Set(Object.values(nationalGroups()).flatMap((group) => group.map((c) => String(c['siteId']))))].filter((id) => id !== '-1');

  it.each([
    { name: 'with the panel folded', entry: { type: 0, location: { id: '-88888', name: '未知' } }, unfold: false },
    { name: 'with every city of the list chosen and the panel unfolded', entry: { type: 0, selectCity: everyCity.join(',') }, unfold: true },
  ])('holds fewer than 300 elements at every scroll position down to the end of the list, $name', async ({ entry, unfold }) => {
    // Every city's chip fills the first screen: no cell is drawn there.
    const host = unfold ? await context.open({ entry }) : await context.openGrid(entry);
    const { page } = host;
    if (unfold) {
      await host.pushPage(PAGE_NAME.selectCity);
      await tapOn(page, { css: 'button', text: '下属区县' }, 10_000);
      await waitFor(page, { css: '.area-city' });
    }
    const steps = await page.evaluate(async () => {
      const list = document.querySelector('.grid-list');
      if (list === null) throw new Error('no .grid-list');
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const out: Array<{ top: number; elements: number; chips: number; faults: string[] }> = [];
      for (let offset = 0; ; offset += 250) {
        list.scrollTop = offset;
        await frame();
        // Each line of chips holds only what fits: none runs past it or is shrunk below its text
        // (a chip alone on its line may be cut), and each sits in the panel's named groups.
        const faults: string[] = [];
        for (const line of document.querySelectorAll('.area-chips')) {
          const chips = [...line.children];
          if (line.scrollWidth > line.clientWidth) faults.push(`a line overflows: ${line.textContent ?? ''}`);
          for (const chip of chips) {
            if (chips.length > 1 && chip.scrollWidth > chip.clientWidth) faults.push(`a chip is cut: ${chip.textContent ?? ''}`);
          }
          if (line.closest('[role="group"][aria-label="已选择城市"]') === null) faults.push(`a line outside the named panel: ${line.textContent ?? ''}`);
        }
        const chips = document.querySelectorAll('.area-chip').length;
        out.push({ top: list.scrollTop, elements: document.getElementsByTagName('*').length, chips, faults });
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return out;
        if (offset > 400_000) throw new Error('the list never ended');
      }
    });
    expect(steps.length).toBeGreaterThan(20);
    expect(Math.max(...steps.map((s) => s.elements))).toBeLessThan(300);
    expect(steps.flatMap((s) => s.faults)).toEqual([]);
    // The unfolded panel was scrolled through: thousands of chips, a few screens of them at a time.
    if (unfold) expect(steps.filter((s) => s.chips > 0).length).toBeGreaterThan(100);
    // At the end the last group is drawn.
    await settle(page);
    const z = await waitFor(page, { css: '[role="heading"]', text: 'Z' });
    expect(z.box.y).toBeLessThan(812);
  });

  it('the close icon and the districts toggle take a tap beside what they draw', async () => {
    const host = await context.openGrid({ type: 0, selectCity: '110000' });
    const { page } = host;
    const toggle = await waitFor(page, { css: 'button', text: '下属区县' });
    // 7 px right of the toggle's box and 2 below it, over the space above the first chips.
    await page.tap({ x: toggle.box.x + toggle.box.width + 6, y: toggle.box.y + toggle.box.height + 2 });
    await waitFor(page, { css: '.area-city' });

    // The close icon is drawn 30 x 30 and takes taps over 44 x 44 around it.
    const close = await waitFor(page, { css: 'button', label: '关闭' });
    const reached = await page.evaluate((box: { x: number; y: number; width: number; height: number }) => {
      const target = document.querySelector('.grid-close');
      // From the bar's left edge (8 left of the icon) to the search box (6 right of it), half a
      // pixel inside.
      const left = box.x - 7.5;
      const right = box.x + box.width + 5.5;
      const top = box.y - 6.5;
      const bottom = box.y + box.height + 6.5;
      const corners = [
        [left, top],
        [right, top],
        [left, bottom],
        [right, bottom],
      ] as const;
      return corners.map(([x, y]) => target !== null && target.contains(document.elementFromPoint(x, y)));
    }, close.box);
    expect(reached, 'the corners of 44 x 44 around the close icon').toEqual([true, true, true, true]);
    await page.tap({ x: close.box.x - 6, y: close.box.y + close.box.height + 6 });
    expect(await host.waitForResults(1)).toEqual([{ selectCityResult: { list: '' } }]);
  });
}
