// The logistics-city list picker, driven as the native host drives it, against the local API
// server: it opens as "selectDelivery", filters as the user types, jumps to a letter with its
// heading at the top, and answers the host with one city, or with nothing on back.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CityMatchTable, CitySearch } from '../src/business/repository/model/city_match';
import { recordConsole, type Page } from './support/browser';
import { ROOT } from './support/builds';
import { startJourney, type Journey } from './support/journey';
import { openNativeHost, startLocalApi, type LocalApi, type NativeHost } from './support/native_host';

interface LogisticsItem {
  readonly id: string;
  readonly name: string;
  readonly domain: string;
  readonly type: string;
}

const logistics = JSON.parse(readFileSync(join(ROOT, 'server/data/logistics.json'), 'utf8')) as Record<string, LogisticsItem[]>;

function byId(id: string): LogisticsItem {
  for (const items of Object.values(logistics)) {
    const found = items.find((item) => item.id === id);
    if (found !== undefined) return found;
  }
  throw new Error(`no logistics city ${id} in the server's data`);
}

const CAR_CITY = '440300';
const LOCATED_CITY = '110000';
const ENTRY = { carCityId: CAR_CITY, location_city_id: LOCATED_CITY, deliveryId: '510100' };

/** Headings and names the page should list for a search text, worked out from the server's data: best match first in each group. */
function expectedRows(text: string): string[] {
  const search = new CitySearch(text.toLowerCase(), new CityMatchTable());
  const groups: Array<[string, LogisticsItem[]]> = [
    ['定位城市', [byId(LOCATED_CITY)]],
    ...Object.keys(logistics)
      .sort()
      .map((key): [string, LogisticsItem[]] => [key, logistics[key] ?? []]),
    ['看车城市', [byId(CAR_CITY)]],
  ];
  const rows: string[] = [];
  for (const [heading, items] of groups) {
    const matching = items
      .filter((item) => search.matches(item.domain, item.name))
      .map((item) => ({ name: item.name, rank: search.rank(item.domain, item.name) }))
      .sort((a, b) => a.rank - b.rank);
    if (matching.length > 0) rows.push(heading, ...matching.map((item) => item.name));
  }
  return rows;
}

let journey: Journey;
let api: LocalApi;
let host: NativeHost;
let page: Page;
let consoleLines: string[];

beforeAll(async () => {
  journey = await startJourney();
  api = await startLocalApi();
});

afterAll(async () => {
  await api?.close();
  await journey?.close();
});

afterEach(async () => {
  expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  await api.clearFaults();
  await page.context().close();
});

async function openList(entry: Record<string, unknown> = ENTRY): Promise<void> {
  host = await openNativeHost(journey.browser, journey.shippedUrl, { entry, appUrl: api.url });
  page = host.page;
  consoleLines = recordConsole(page);
  expect((await host.pushPage('selectDelivery'))['result']).toBe('success');
  await page.locator('.city-list-row').first().waitFor();
}

/** The mounted rows, top to bottom, as the user reads them. */
function shownRows(): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.city-list-rows .lazy-list-row')]
      .sort((a, b) => a.offsetTop - b.offsetTop)
      .map((row) => row.textContent ?? ''),
  );
}

const searchField = () => page.getByRole('searchbox', { name: '搜索物流城市' });

describe('the list picker', () => {
  it('opens as "selectDelivery" under its title, with the chosen city, the default hint and a first frame', async () => {
    await openList();
    await expect.poll(() => page.getByText('选择物流城市').isVisible()).toBe(true);
    expect(await searchField().getAttribute('placeholder')).toBe('部分城市尚未开通，敬请期待');
    expect((await shownRows()).slice(0, 3)).toEqual(['定位城市', '北京', 'A']);
    expect(await host.calls('onFristFrame')).toHaveLength(1);
    const entryCall = (await host.calls('enter_select_city_info'))[0];
    expect(entryCall).toBeDefined();
    await searchField().pressSequentially('chengdu');
    await expect.poll(() => page.locator('.city-list-row.is-selected').allTextContents()).toEqual(['成都']);
  });

  it.each([
    { typed: 'bei', shown: 'bei' },
    { typed: 'BEI', shown: 'bei' },
    { typed: '北', shown: '北' },
  ])('lists only the matching cities as "$typed" is typed, and the whole list again once cleared', async ({ typed, shown }) => {
    await openList();
    await searchField().pressSequentially(typed);
    await expect.poll(shownRows).toEqual(expectedRows(shown));
    await searchField().fill('');
    await expect.poll(async () => (await shownRows()).slice(0, 3)).toEqual(['定位城市', '北京', 'A']);
  });

  it.each([
    { typed: 'xian', group: 'X', first: '西安' },
    { typed: 'bj', group: '定位城市', first: '北京' },
  ])('finds $first for "$typed" first in its group, by its pinyin without the apostrophe or by its initials', async ({ typed, group, first }) => {
    await openList();
    await searchField().pressSequentially(typed);
    await expect.poll(shownRows).toEqual(expectedRows(typed));
    const rows = await shownRows();
    expect(rows[rows.indexOf(group) + 1]).toBe(first);
  });

  it('filters on the text an input method composes, not on its Latin letters', async () => {
    await openList();
    await searchField().focus();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'bei', selectionStart: 3, selectionEnd: 3 });
    expect(await searchField().inputValue()).toBe('bei');
    expect((await shownRows()).slice(0, 3)).toEqual(['定位城市', '北京', 'A']);
    await cdp.send('Input.insertText', { text: '北' });
    await expect.poll(shownRows).toEqual(expectedRows('北'));
  });

  it.each([
    { letter: 'H', heading: 'H' },
    { letter: 'S', heading: 'S' },
    { letter: '看', heading: '看车城市' },
  ])('jumps to "$letter" with its heading at the top of the list', async ({ heading }) => {
    await openList();
    await page.getByRole('button', { name: `跳到 ${heading}` }).tap();
    const list = await page.locator('.city-list-rows').boundingBox();
    const label = page.locator('.city-list-label', { hasText: new RegExp(`^${heading}$`) });
    await expect.poll(async () => Math.abs(((await label.boundingBox())?.y ?? -1e6) - (list?.y ?? 0))).toBeLessThanOrEqual(1);
  });

  it('sends exactly the tapped city as a JSON array of one, and shows it chosen', async () => {
    await openList();
    await searchField().pressSequentially('beihai');
    await page.getByRole('button', { name: '北海', exact: true }).tap();
    const [result] = await host.waitForResults(1);
    const list = (result as { selectCityResult: { list: string } }).selectCityResult.list;
    const beihai = logistics['B']?.find((item) => item.name === '北海');
    expect(JSON.parse(list)).toEqual([{ id: beihai?.id, name: '北海', domain: 'beihai', isSelected: true, type: beihai?.type }]);
    expect(await page.getByRole('button', { name: '北海', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // A page that stays after the answer: a second tap answers again, still with one city.
    await searchField().fill('chengdu');
    await page.getByRole('button', { name: '成都', exact: true }).tap();
    const results = await host.waitForResults(2);
    expect(JSON.parse((results[1] as { selectCityResult: { list: string } }).selectCityResult.list)).toHaveLength(1);
  });

  it('answers {"list": ""} to the back arrow', async () => {
    await openList();
    await page.getByRole('button', { name: '返回' }).tap();
    expect(await host.waitForResults(1)).toEqual([{ selectCityResult: { list: '' } }]);
  });

  it('shows the error page under its app bar when the server fails, keeps back working, and retries on a tap', async () => {
    await openList();
    await api.setFaults({ status: 500, count: 1 });
    await host.pushPage('selectDelivery');
    const error = page.getByText('数据异常,请点击重试');
    await error.waitFor();
    expect(await page.getByText('选择物流城市').isVisible()).toBe(true);
    await page.getByRole('button', { name: '返回' }).tap();
    expect(await host.waitForResults(1)).toEqual([{ selectCityResult: { list: '' } }]);
    await error.tap();
    await page.locator('.city-list-row').first().waitFor();
    expect(await host.calls('enter_select_city_info')).toHaveLength(3);
  });

  it('shows the error page when the host answers no entry information, and asks again on retry', async () => {
    await openList();
    await host.setEntry({ error: { code: 'failed', message: 'no entry' } });
    await host.pushPage('selectDelivery');
    await page.getByText('数据异常,请点击重试').waitFor();
    await host.setEntry(ENTRY);
    await page.getByText('数据异常,请点击重试').tap();
    await page.locator('.city-list-row').first().waitFor();
  });

  it('keeps the page small at any scroll position', async () => {
    await openList();
    await page.getByRole('button', { name: '跳到 L' }).tap();
    expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(300);
  });
});
