// The grid city picker in Chromium on a phone, opened by a native host (Android transport) over
// the bridge, against the local API server.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from './support/browser';
import { cityRecord, decodedList, type Json } from './support/server_data';
import { LOCAL_API, useJourney, type ChromiumHost } from './support/setup';
import { PAGE_NAME } from '../src/platform/wire_names';

/**
 * Cases share one loop: open the page through the host, act on it with Playwright, then read what
 * the host received as results, calls or toasts. Cases start on their own browser context unless
 * one is handed to openGrid, which is how a second open finds the localStorage of the first.
 */
const setup = useJourney(LOCAL_API);

function openGrid(entry: Json, reuse?: BrowserContext): Promise<ChromiumHost> {
  return setup.openPage(PAGE_NAME.selectCity, { entry, reuse });
}

/**
 * The anchors make the whole cell text match, so a longer name that contains this one is not
 * taken. A city can stand in the popular group and again under its letter, and Playwright refuses
 * to click a locator with several matches, hence first().
 */
const cell = (page: Page, name: string) => page.locator('.grid-cell', { hasText: new RegExp(`^${name}$`) }).first();
const chipTexts = (page: Page) => page.locator('.area-chip').allTextContents();

describe('multiple choice', () => {
  it('resets back to the whole country', async () => {
    const page = (await openGrid({ type: 0, selectCity: '110000,310000' })).page.playwright;
    await cell(page, '北京').waitFor();
    // allTextContents does not wait and gives [] when nothing is drawn, so the wait for a cell has
    // to come first.
    expect(await chipTexts(page)).toEqual(['北京', '上海']);
    await page.getByRole('button', { name: '重置' }).click();
    expect(await chipTexts(page)).toEqual(['全国']);
    expect(await page.locator('.grid-cell[aria-pressed="true"]').allTextContents()).toEqual(['全国']);
  });

  it('closes with an empty list', async () => {
    const host = await openGrid({ type: 0 });
    await host.page.playwright.getByRole('button', { name: '关闭' }).click();
    // Closing sends '' as the list, not '[]', so the raw result is compared and nothing is parsed.
    expect(await host.waitForResults(1)).toEqual([{ selectCityResult: { list: '' } }]);
  });
});

describe('single choice', () => {
  it('has no bottom bar and answers at the first tap', async () => {
    const host = await openGrid({ type: 0, isSingle: true });
    await cell(host.page.playwright, '成都').click();
    const [result] = await host.waitForResults(1);
    expect(decodedList(result)).toEqual([{ ...cityRecord('成都', 'popular', 0) }]);
    // Counted after the result has arrived: before the page is drawn the count would be 0 in any
    // case.
    expect(await host.page.playwright.getByRole('button', { name: '确定' }).count()).toBe(0);
  });
});

describe('the location tip', () => {
  it.each([
    { id: '-88888', name: '未知', link: '开启定位服务', method: 'enable_location' },
    { id: '-1', name: '全国', link: '重新进行定位', method: 'start_location' },
  ])('for the id $id sends "$method" from its link', async ({ id, name, link, method }) => {
    const host = await openGrid({ type: 0, location: { id, name } });
    await host.page.playwright.getByRole('button', { name: link }).click();
    await expect.poll(async () => (await host.calls(method)).length).toBe(1);
    if (method === 'start_location') expect(await host.toasts()).toEqual(['正在定位，请稍等...']);
  });
});

describe('the cached list', () => {
  it('shows on a second open before the server answers, and the first frame is told after it', async () => {
    const first = await openGrid({ type: 0 });
    await cell(first.page.playwright, '北京').waitFor();
    // The cell can appear before the list is stored; closing too early could leave the second open
    // without a cache.
    await expect.poll(() => first.page.playwright.evaluate(() => localStorage.getItem('cityListArea') !== null)).toBe(true);
    await first.close();
    await setup.api.setFaults({ delayMs: 3000, path: 'apicenter/geo/allcity', count: 1 });
    const second = await openGrid({ type: 0 }, first.page.playwright.context());
    const started = Date.now();
    await cell(second.page.playwright, '北京').waitFor({ timeout: 2000 });
    expect(Date.now() - started).toBeLessThan(2500);
    // No first frame yet means the delayed answer is still unhandled, so the cell just seen came
    // from the cache.
    expect(await second.calls('onFristFrame')).toEqual([]);
    // The poll's default limit of one second would end before the 3000 ms delay does.
    await expect.poll(async () => (await second.calls('onFristFrame')).length, { timeout: 6000 }).toBe(1);
  });
});
