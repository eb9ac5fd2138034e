// The city search page in Chromium on a phone, opened from the grid page that a native host
// pushed over the bridge, against the local API server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from './support/browser';
import { CityMatchTable, CitySearch } from '../src/business/repository/model/city_match';
import { ROOT } from './support/builds';
import { startJourney, type Journey } from './support/journey';
import { openNativeHost, startLocalApi, type LocalApi, type NativeHost, type TransportName } from './support/native_host';

type Json = Record<string, unknown>;

let journey: Journey;
let api: LocalApi;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  journey = await startJourney();
  api = await startLocalApi();
});

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

afterAll(async () => {
  await api?.close();
  await journey?.close();
});

const national = JSON.parse(readFileSync(join(ROOT, 'server/data/national.json'), 'utf8')) as Record<string, unknown>;

/** The names a search for `text` lists, worked out from the server's data: best match first, then display order, each city once. */
function expectedNames(text: string): string[] {
  const filter = text.toLowerCase();
  const search = new CitySearch(filter, new CityMatchTable());
  const heads = '选定推热常全';
  const rank = (key: string): number => {
    const r = heads.indexOf(key.slice(-1));
    return r < 0 ? heads.length : r;
  };
  const keys = Object.keys(national)
    .filter((k) => k !== 'cityUpdateLastTime')
    .sort((a, b) => rank(a) - rank(b) || (rank(a) < heads.length ? 0 : a < b ? -1 : a > b ? 1 : 0));
  const seen = new Set<string>();
  const found: Array<{ name: string; rank: number }> = [];
  for (const key of keys) {
    for (const city of national[key] as Json[]) {
      const id = String(city['cityId']);
      const [domain, name] = [String(city['domain']), String(city['name'])];
      if (!search.matches(domain, name) || id === '-1' || seen.has(id)) continue;
      seen.add(id);
      found.push({ name, rank: search.rank(domain, name) });
    }
  }
  return found.sort((a, b) => a.rank - b.rank).map((f) => f.name);
}

async function openGrid(entry: Json, transport: TransportName = 'android'): Promise<NativeHost> {
  const host = await openNativeHost(journey.browser, journey.shippedUrl, { appUrl: api.url, entry, transport });
  contexts.push(host.page.context());
  await host.pushPage('selectCity');
  await cell(host.page, '北京').waitFor();
  return host;
}

const cell = (page: Page, name: string) => page.locator('.grid-cell', { hasText: new RegExp(`^${name}$`) }).first();
const field = (page: Page) => page.getByRole('searchbox', { name: '搜索城市' });
const rows = (page: Page) => page.locator('.city-search-row');
const tags = (page: Page) => page.locator('.city-search-tag');

async function openSearch(page: Page): Promise<void> {
  await page.locator('.grid-search-box').click();
  await field(page).waitFor();
}

/** The mounted rows once they show the results for the text typed last. */
async function resultsFor(page: Page, text: string): Promise<string[]> {
  const expected = expectedNames(text);
  await expect.poll(async () => (await rows(page).allTextContents()).slice(0, 3)).toEqual(expected.slice(0, 3));
  return rows(page).allTextContents();
}

describe('searching', () => {
  it.each(['bei', 'BEI', '北'])('"%s" lists 北京 first and only the cities that match, never the whole country', async (text) => {
    const { page } = await openGrid({ type: 0, source: 'e2e' });
    await openSearch(page);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('search');
    await page.keyboard.type(text);
    const shown = await resultsFor(page, text);
    const expected = expectedNames(text);
    expect(shown[0]).toBe('北京');
    expect(shown).toEqual(expected.slice(0, shown.length));
    expect(shown).not.toContain('全国');
    expect(new Set(shown).size).toBe(shown.length);
  });

  it.each([
    { text: 'xian', first: '西安' },
    { text: 'bj', first: '北京' },
    { text: 'BJ', first: '北京' },
    { text: 'hrb', first: '哈尔滨' },
  ])('"$text" lists $first first, by its pinyin without the apostrophe or by its initials', async ({ text, first }) => {
    const { page } = await openGrid({ type: 0, source: 'e2e' });
    await openSearch(page);
    await page.keyboard.type(text);
    const shown = await resultsFor(page, text);
    expect(shown[0]).toBe(first);
    expect(shown).toEqual(expectedNames(text).slice(0, shown.length));
  });

  it('keeps 西安 listed while "xian" is typed: "xia" already lists it, "xian" puts it first', async () => {
    const { page } = await openGrid({ type: 0 });
    await openSearch(page);
    await page.keyboard.type('xia');
    expect(await resultsFor(page, 'xia')).toContain('西安');
    await page.keyboard.type('n');
    expect((await resultsFor(page, 'xian'))[0]).toBe('西安');
  });

  it('a text that matches nothing lists nothing, and the search key says so', async () => {
    const host = await openGrid({ type: 0, source: 'e2e' });
    const { page } = host;
    await openSearch(page);
    await field(page).fill('zzq');
    expect(expectedNames('zzq')).toEqual([]);
    await page.keyboard.press('Enter');
    await expect.poll(() => host.toasts()).toEqual(['暂无搜索结果，请试试其他关键词']);
    expect(await rows(page).count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('search');
  });

  it('lists the results of an input-method composition only once it is committed', async () => {
    const { page } = await openGrid({ type: 0 });
    await openSearch(page);
    await field(page).focus();
    const cdp = await page.context().newCDPSession(page);
    for (const partial of ['b', 'be', 'bei']) {
      await cdp.send('Input.imeSetComposition', { text: partial, selectionStart: partial.length, selectionEnd: partial.length });
    }
    // Nothing is filtered on the Latin letters of the composition.
    await page.waitForTimeout(100);
    expect(await field(page).inputValue()).toBe('bei');
    expect(await rows(page).count()).toBe(0);
    await cdp.send('Input.insertText', { text: '北' });
    expect((await resultsFor(page, '北'))[0]).toBe('北京');
    await cdp.detach();
  });
});

describe('choosing a result', () => {
  it('returns to the grid with 北京 chosen; the history then shows it first, once', async () => {
    const { page } = await openGrid({ type: 0, source: 'e2e' });
    for (let visit = 0; visit < 2; visit++) {
      await openSearch(page);
      if (visit === 1) expect((await tags(page).allTextContents())[0]).toBe('北京');
      await page.keyboard.type('bei');
      await resultsFor(page, 'bei');
      await rows(page).first().click();
      await cell(page, '北京').waitFor();
      await expect.poll(() => cell(page, '北京').getAttribute('aria-pressed')).toBe('true');
      expect(await page.locator('.area-chip').allTextContents()).toEqual(['北京']);
    }
    await openSearch(page);
    expect(await tags(page).allTextContents()).toEqual(['北京']);
    expect(await page.getByRole('heading', { name: '历史搜索' }).count()).toBe(1);
  });

  it('in single choice sends the one city as a JSON object', async () => {
    const host = await openGrid({ type: 0, isSingle: true });
    await openSearch(host.page);
    await host.page.keyboard.type('北');
    await resultsFor(host.page, '北');
    await rows(host.page).first().click();
    const [result] = await host.waitForResults(1);
    const list = JSON.parse((result as { selectCityResult: { list: string } }).selectCityResult.list) as Json;
    expect(Array.isArray(list)).toBe(false);
    expect(list).toMatchObject({ cityId: '110000', name: '北京', siteId: '110000' });
  });

  it('a history tag puts its name in the field and lists its results', async () => {
    const { page } = await openGrid({ type: 0 });
    await openSearch(page);
    await page.keyboard.type('gui');
    await resultsFor(page, 'gui');
    await rows(page).filter({ hasText: /^贵阳$/ }).click();
    await cell(page, '北京').waitFor();
    await openSearch(page);
    await tags(page).filter({ hasText: /^贵阳$/ }).click();
    expect(await field(page).inputValue()).toBe('贵阳');
    expect(await resultsFor(page, '贵阳')).toEqual(['贵阳']);
  });
});

describe('deleting the history', () => {
  it('asks first; a tap outside and "取消" keep it, "确定" empties it', async () => {
    const { page } = await openGrid({ type: 0 });
    for (const text of ['上海', '北京']) {
      await openSearch(page);
      await page.keyboard.type(text);
      await resultsFor(page, text);
      await rows(page).first().click();
      await cell(page, '北京').waitFor();
    }
    await openSearch(page);
    expect(await tags(page).allTextContents()).toEqual(['北京', '上海']);
    const remove = page.getByRole('button', { name: '删除历史搜索' });
    const dialog = page.getByRole('dialog', { name: '确认删除全部历史记录？' });

    await remove.click();
    await dialog.waitFor();
    await page.mouse.click(10, 10);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await tags(page).allTextContents()).toEqual(['北京', '上海']);

    await remove.click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await tags(page).count()).toBe(0);
    expect(await page.getByRole('heading', { name: '历史搜索' }).count()).toBe(0);
  });
});

describe("the host's back step", () => {
  it('"canNativeBack" is false while the page is open; "popPage" closes it, empties its field and answers true', async () => {
    const host = await openGrid({ type: 0 });
    const { page } = host;
    expect((await host.canNativeBack())['result']).toBe(true);
    await openSearch(page);
    await page.keyboard.type('bei');
    await resultsFor(page, 'bei');
    expect((await host.canNativeBack())['result']).toBe(false);
    expect((await host.popPage())['result']).toBe(true);
    await field(page).waitFor({ state: 'detached' });
    expect(await cell(page, '北京').isVisible()).toBe(true);
    expect((await host.canNativeBack())['result']).toBe(true);
    expect((await host.popPage())['result']).toBe(false);
    await openSearch(page);
    expect(await field(page).inputValue()).toBe('');
    expect(await host.results()).toEqual([]);
  });

  it('"取消" closes the page without a result', async () => {
    const host = await openGrid({ type: 0 });
    await openSearch(host.page);
    await host.page.keyboard.type('bei');
    await host.page.getByRole('button', { name: '取消', exact: true }).click();
    await field(host.page).waitFor({ state: 'detached' });
    expect((await host.canNativeBack())['result']).toBe(true);
    expect(await host.results()).toEqual([]);
  });
});

describe('on an iPhone', () => {
  it('shows the loading view for about 300 ms, and tells the host its back state after every push and pop, in order', async () => {
    const host = await openGrid({ type: 0 }, 'ios');
    const { page } = host;
    // Times, in the page, at which the search page's loading view and its field first appear.
    await page.evaluate(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { __seen: Record<string, number> }).__seen = seen;
      const observer = new MutationObserver(() => {
        const routes = document.querySelectorAll('.route');
        const top = routes[routes.length - 1];
        if (routes.length > 1 && top?.querySelector('img.loading-gif') !== null && seen['loading'] === undefined) seen['loading'] = performance.now();
        if (document.querySelector('input[type="search"]') !== null && seen['field'] === undefined) seen['field'] = performance.now();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await openSearch(page);
    const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
    const shown = (seen['field'] ?? NaN) - (seen['loading'] ?? NaN);
    expect(shown).toBeGreaterThanOrEqual(280);
    expect(shown).toBeLessThan(700);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('search');

    expect((await host.popPage())['result']).toBe(true);
    await field(page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await host.calls('canNaitveBack')).length).toBe(3);
    const notices = await host.calls('canNaitveBack');
    expect(notices.map((c) => c.argument)).toEqual([{ canBack: true }, { canBack: false }, { canBack: true }]);
    expect(notices.map((c) => c.at)).toEqual([...notices.map((c) => c.at)].sort((a, b) => a - b));
  });
});
