// The logistics-city list picker, driven as the native host drives it, against the local API
// server: it opens as "selectDelivery", filters as the user types, jumps to a letter with its
// heading at the top, and answers the host with one city, or with nothing on back.
import { describe, expect, it } from 'vitest';
import type { Page } from './support/browser';
import { listRows } from './support/server_data';
import { LOCAL_API, useJourney, type ChromiumHost } from './support/setup';
import { PAGE_NAME } from '../src/platform/wire_names';

/**
 * This id and the located one go both into the entry and into listRows, so the expected rows are
 * worked out for the same cities the page is told of.
 */
const CAR_CITY = '440300';
const LOCATED_CITY = '110000';
/**
 * The tests rely on what these ids stand for on the local server: 110000 is 北京, which heads the
 * list, and 510100 is 成都, which must come up as the selected row.
 */
const ENTRY = { carCityId: CAR_CITY, location_city_id: LOCATED_CITY, deliveryId: '510100' };

/** Headings and names the page should list for a search text: best match first in each group. */
const expectedRows = (text: string): string[] => listRows(text, LOCATED_CITY, CAR_CITY);

const setup = useJourney(LOCAL_API);
/**
 * Both variables are shared by the tests and replaced by openList, so a test calls openList before
 * it uses them or a helper that reads them.
 */
let host: ChromiumHost;
let page: Page;

/**
 * Returns only once a row is drawn, so a test may read the list straight away.
 */
async function openList(entry: Record<string, unknown> = ENTRY): Promise<void> {
  host = await setup.openPage(PAGE_NAME.selectDelivery, { entry });
  page = host.page.playwright;
  await page.locator('.city-list-row').first().waitFor();
}

/** The mounted rows, top to bottom, as the user reads them. */
function shownRows(): Promise<string[]> {
  // Sorted by offsetTop, because the order of the rows in the document need not be their order on
  // the screen. Rows that are not mounted are missing here, so the whole list can only be checked
  // by its head.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.city-list-rows .lazy-list-row')]
      .sort((a, b) => a.offsetTop - b.offsetTop)
      .map((row) => row.textContent ?? ''),
  );
}

/**
 * A function, not a constant, because page is another object after each openList.
 */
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
    // The chosen city may be too far down to be mounted; filtering by its pinyin brings its row
    // into the document, where its mark can be read.
    await searchField().pressSequentially('chengdu');
    await expect.poll(() => page.locator('.city-list-row.is-selected').allTextContents()).toEqual(['成都']);
  });

  // The BEI case is compared with the rows for bei, so capitals must make no difference.
  it.each([
    { typed: 'bei', shown: 'bei' },
    { typed: 'BEI', shown: 'bei' },
    { typed: '北', shown: '北' },
  ])('lists only the matching cities as "$typed" is typed, and the whole list again once cleared', async ({ typed, shown }) => {
    await openList();
    await searchField().pressSequentially(typed);
    // An exact comparison works here because a short result is mounted in full; after clearing,
    // only the first three rows are compared.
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
    // The row right under the group's heading is its best match. Without the heading indexOf would
    // give -1 and row 0 would be read, but the comparison above has already fixed which rows there
    // are.
    expect(rows[rows.indexOf(group) + 1]).toBe(first);
  });

  it('filters on the text an input method composes, not on its Latin letters', async () => {
    await openList();
    await searchField().focus();
    const cdp = await page.context().newCDPSession(page);
    // This leaves bei in the field as uncommitted text, so the input's value changes while the
    // list must stay unfiltered. The insertText below commits 北 in its place, and only then may
    // the list narrow.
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
    // The button is named after the whole heading, so the 看 case looks for 看车城市; the letter itself
    // only words the title.
    await page.getByRole('button', { name: `跳到 ${heading}` }).tap();
    const list = await page.locator('.city-list-rows').boundingBox();
    const label = page.locator('.city-list-label', { hasText: new RegExp(`^${heading}$`) });
    // Both boxes are measured from the same viewport, and one pixel is allowed for rounding. A
    // label that is not drawn counts as y = -1000000, far outside the limit, so the poll goes on.
    await expect.poll(async () => Math.abs(((await label.boundingBox())?.y ?? -1e6) - (list?.y ?? 0))).toBeLessThanOrEqual(1);
  });

  it('answers {"list": ""} to the back arrow', async () => {
    await openList();
    await page.getByRole('button', { name: '返回' }).tap();
    expect(await host.waitForResults(1)).toEqual([{ selectCityResult: { list: '' } }]);
  });

  it('shows the error page under its app bar when the server fails, keeps back working, and retries on a tap', async () => {
    await openList();
    // Set after the first opening, which must succeed. With count 1 only the next request fails,
    // so the retry further down gets its data.
    await setup.api.setFaults({ status: 500, count: 1 });
    await host.pushPage(PAGE_NAME.selectDelivery);
    const error = page.getByText('数据异常,请点击重试');
    await error.waitFor();
    expect(await page.getByText('选择物流城市').isVisible()).toBe(true);
    await page.getByRole('button', { name: '返回' }).tap();
    expect(await host.waitForResults(1)).toEqual([{ selectCityResult: { list: '' } }]);
    // Going back only sends the answer; the error page stays up in this host, so it can still be
    // tapped.
    await error.tap();
    await page.locator('.city-list-row').first().waitFor();
    // One call each for the opening, the second push and the retry: a retry asks the host for its
    // entry again, not only the server.
    expect(await host.calls('enter_select_city_info')).toHaveLength(3);
  });

  it('shows the error page when the host answers no entry information, and asks again on retry', async () => {
    await openList();
    await host.setEntry({ error: { code: 'failed', message: 'no entry' } });
    await host.pushPage(PAGE_NAME.selectDelivery);
    await page.getByText('数据异常,请点击重试').waitFor();
    // The good entry must be in place before the tap, since the retry asks at once.
    await host.setEntry(ENTRY);
    await page.getByText('数据异常,请点击重试').tap();
    await page.locator('.city-list-row').first().waitFor();
  });

  it('keeps the page small at any scroll position', async () => {
    await openList();
    await page.getByRole('button', { name: '跳到 L' }).tap();
    // Counts every element of the document, not just rows, after a jump into the middle of the
    // list.
    expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(300);
  });
});
