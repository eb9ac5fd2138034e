// The grid picker: several cities chosen, one narrowed to districts and confirmed; the page stays
// small down to the end of the list.
import { expect, it } from 'vitest';
import { cityRecord, decodedList, districtRecord, serverCity, type Json } from '../support/server_data';
import { settle, tapOn, texts, waitFor, type Target } from './steps';
import type { JourneyContext } from './suite';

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

  it('holds fewer than 300 elements at every scroll position down to the end of the list', async () => {
    const host = await context.openGrid({ type: 0, location: { id: '-88888', name: '未知' } });
    const { page } = host;
    const steps = await page.evaluate(async () => {
      const list = document.querySelector('.grid-list');
      if (list === null) throw new Error('no .grid-list');
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const out: Array<{ top: number; elements: number }> = [];
      for (let offset = 0; ; offset += 250) {
        list.scrollTop = offset;
        await frame();
        out.push({ top: list.scrollTop, elements: document.getElementsByTagName('*').length });
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return out;
        if (offset > 100_000) throw new Error('the list never ended');
      }
    });
    expect(steps.length).toBeGreaterThan(20);
    expect(Math.max(...steps.map((s) => s.elements))).toBeLessThan(300);
    // At the end the last group is drawn.
    await settle(page);
    const z = await waitFor(page, { css: '[role="heading"]', text: 'Z' });
    expect(z.box.y).toBeLessThan(812);
  });
}
