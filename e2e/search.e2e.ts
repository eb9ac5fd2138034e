// The city search page in Chromium on a phone, opened from the grid page that a native host
// pushed over the bridge, against the local API server.
import { describe, expect, it } from 'vitest';
import type { Page } from './support/browser';
import { searchOrder, type Json } from './support/server_data';
import { LOCAL_API, useJourney, type ChromiumHost } from './support/setup';
import { PAGE_NAME } from '../src/platform/wire_names';

const setup = useJourney(LOCAL_API);

/**
 * Opens the grid page with the given entry fields and returns once the 北京 cell is visible, so a
 * caller can tap at once. The cell doubles as the sign that the city list has been drawn; an entry
 * that leaves 北京 out of the grid would make this wait time out.
 */
async function openGrid(entry: Json): Promise<ChromiumHost> {
  const host = await setup.openPage(PAGE_NAME.selectCity, { entry });
  await cell(host.page.playwright, '北京').waitFor();
  return host;
}

/**
 * The pattern is anchored at both ends, so a cell whose text merely contains the name is not
 * taken. The name goes into the pattern unescaped and must hold no special regular expression
 * characters. `first()` keeps the locator usable when several cells carry the same name.
 */
const cell = (page: Page, name: string) => page.locator('.grid-cell', { hasText: new RegExp(`^${name}$`) }).first();
const field = (page: Page) => page.getByRole('searchbox', { name: '搜索城市' });
const rows = (page: Page) => page.locator('.city-search-row');
const tags = (page: Page) => page.locator('.city-search-tag');

/**
 * Needs the grid on screen, since it starts from the grid's search box. On return the search field
 * has the focus, which lets the tests type through `page.keyboard` without naming the field.
 */
async function openSearch(page: Page): Promise<void> {
  await page.locator('.grid-search-box').click();
  await field(page).waitFor();
  // The field takes the focus a moment after it shows (the keyboard comes up then); keys typed
  // before that go nowhere, as on a phone.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('search');
}

/** The mounted rows once they show the results for the text typed last. */
async function resultsFor(page: Page, text: string): Promise<string[]> {
  // The first three rows are polled because the list changes some time after the key press. With
  // fewer than three expected, the comparison also proves that no further row is there: one
  // expected city needs exactly one row. For a text with no match it would pass at once on a list
  // that is still empty, and it cannot tell two texts apart whose first three cities are the same.
  const expected = searchOrder(text);
  await expect.poll(async () => (await rows(page).allTextContents()).slice(0, 3)).toEqual(expected.slice(0, 3));
  return rows(page).allTextContents();
}

describe('searching', () => {
  it.each(['bei', 'BEI', '北'])('"%s" lists 北京 first and only the cities that match, never the whole country', async (text) => {
    const page = (await openGrid({ type: 0, source: 'e2e' })).page.playwright;
    await openSearch(page);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('search');
    await page.keyboard.type(text);
    const shown = await resultsFor(page, text);
    const expected = searchOrder(text);
    expect(shown[0]).toBe('北京');
    // The rows are compared as a prefix, because the list may mount just a part of the results: 12
    // mounted rows are held against the first 12 expected ones. A list longer than expected still
    // fails, as the slice then ends early.
    expect(shown).toEqual(expected.slice(0, shown.length));
    expect(shown).not.toContain('全国');
    // A city listed twice would make the set smaller than the list.
    expect(new Set(shown).size).toBe(shown.length);
  });

  it.each([
    { text: 'xian', first: '西安' },
    { text: 'bj', first: '北京' },
    { text: 'BJ', first: '北京' },
    { text: 'hrb', first: '哈尔滨' },
  ])('"$text" lists $first first, by its pinyin without the apostrophe or by its initials', async ({ text, first }) => {
    const page = (await openGrid({ type: 0, source: 'e2e' })).page.playwright;
    await openSearch(page);
    await page.keyboard.type(text);
    const shown = await resultsFor(page, text);
    expect(shown[0]).toBe(first);
    expect(shown).toEqual(searchOrder(text).slice(0, shown.length));
  });

  it('keeps 西安 listed while "xian" is typed: "xia" already lists it, "xian" puts it first', async () => {
    const page = (await openGrid({ type: 0 })).page.playwright;
    await openSearch(page);
    await page.keyboard.type('xia');
    expect(await resultsFor(page, 'xia')).toContain('西安');
    // The letter is added to the "xia" already in the field, so the list is narrowed in place and
    // not built from an empty field.
    await page.keyboard.type('n');
    expect((await resultsFor(page, 'xian'))[0]).toBe('西安');
  });

  it('a text that matches nothing lists nothing, and the search key says so', async () => {
    const host = await openGrid({ type: 0, source: 'e2e' });
    const page = host.page.playwright;
    await openSearch(page);
    await field(page).fill('zzq');
    // Checks the expectation itself first: the zero rows below mean something only if the
    // reference search finds nothing either.
    expect(searchOrder('zzq')).toEqual([]);
    await page.keyboard.press('Enter');
    await expect.poll(() => host.toasts()).toEqual(['暂无搜索结果，请试试其他关键词']);
    // Read after the toast has appeared, when the page has already handled the text. The check
    // after it shows that the search key leaves the focus in the field.
    expect(await rows(page).count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('search');
  });

  it('lists the results of an input-method composition only once it is committed', async () => {
    const page = (await openGrid({ type: 0 })).page.playwright;
    await openSearch(page);
    await field(page).focus();
    // `keyboard.type` sends finished keys and cannot hold a composition open, so the input method
    // is driven through the DevTools protocol. Each partial text replaces the one before it, with
    // the caret at its end.
    const cdp = await page.context().newCDPSession(page);
    for (const partial of ['b', 'be', 'bei']) {
      await cdp.send('Input.imeSetComposition', { text: partial, selectionStart: partial.length, selectionEnd: partial.length });
    }
    // Nothing is filtered on the Latin letters of the composition.
    await page.waitForTimeout(100);
    // The field already shows the letters while the list stays empty, which proves that the
    // composition reached the page and was held back from the search.
    expect(await field(page).inputValue()).toBe('bei');
    expect(await rows(page).count()).toBe(0);
    // Committing replaces the composed letters, so the field holds 北 and not "bei北".
    await cdp.send('Input.insertText', { text: '北' });
    expect((await resultsFor(page, '北'))[0]).toBe('北京');
    await cdp.detach();
  });
});

describe('choosing a result', () => {
  it('in single choice sends the one city as a JSON object', async () => {
    const host = await openGrid({ type: 0, isSingle: true });
    await openSearch(host.page.playwright);
    await host.page.playwright.keyboard.type('北');
    await resultsFor(host.page.playwright, '北');
    await rows(host.page.playwright).first().click();
    const [result] = await host.waitForResults(1);
    // The list travels as a JSON string inside the result and has to be parsed on its own. In
    // single choice it holds one bare object, not an array of one.
    const list = JSON.parse((result as { selectCityResult: { list: string } }).selectCityResult.list) as Json;
    expect(Array.isArray(list)).toBe(false);
    expect(list).toMatchObject({ cityId: '110000', name: '北京', siteId: '110000' });
  });

  it('a history tag puts its name in the field and lists its results', async () => {
    const page = (await openGrid({ type: 0 })).page.playwright;
    await openSearch(page);
    await page.keyboard.type('gui');
    await resultsFor(page, 'gui');
    // Picked by its exact name, because 贵阳 need not be the first result for "gui". Without
    // `isSingle` the pick leads back to the grid, and the search is opened again to find the new
    // tag.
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
    const page = (await openGrid({ type: 0 })).page.playwright;
    // 上海 is picked before 北京, so the expected tags, 北京 then 上海, show that the latest pick comes
    // first.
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
    // Locators are looked up on each use, so this one can be made before the dialog exists and
    // serves for both of its openings.
    const dialog = page.getByRole('dialog', { name: '确认删除全部历史记录？' });

    await remove.click();
    await dialog.waitFor();
    await page.mouse.click(10, 10);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();
    // The dialog must be gone before the delete button is tapped again, or the next steps could
    // meet the closing one.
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
    const page = host.page.playwright;
    expect((await host.canNativeBack())['result']).toBe(true);
    await openSearch(page);
    await page.keyboard.type('bei');
    await resultsFor(page, 'bei');
    expect((await host.canNativeBack())['result']).toBe(false);
    // True means the page used up the back step itself by closing the search. The second `popPage`
    // below answers false, as nothing is left to close over the grid.
    expect((await host.popPage())['result']).toBe(true);
    await field(page).waitFor({ state: 'detached' });
    expect(await cell(page, '北京').isVisible()).toBe(true);
    expect((await host.canNativeBack())['result']).toBe(true);
    expect((await host.popPage())['result']).toBe(false);
    await openSearch(page);
    expect(await field(page).inputValue()).toBe('');
    // Backing out of the search sends no result to the host.
    expect(await host.results()).toEqual([]);
  });
});
