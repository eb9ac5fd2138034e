// The search page, opened from the grid picker: typing lists the matches, a pick goes back to the
// grid chosen and into the history, and the history goes only through its confirm dialog.
import { expect, it } from 'vitest';
import type { EnginePage } from '../support/engine';
import { matchingNames, searchOrder } from '../support/server_data';
import { cell } from './grid';
import { clearButtonHidden, findAll, focusedType, tapOn, texts, waitFor, waitForNone, type Target } from './steps';
import type { JourneyContext } from './suite';

const field: Target = { css: 'input[type="search"]', label: '搜索城市' };
const rows: Target = { css: '.city-search-row' };
const tags: Target = { css: '.city-search-tag' };
const chips: Target = { css: '.area-chip' };
const historyHeading: Target = { css: 'h2', text: '历史搜索' };
const dialog: Target = { css: '[role="dialog"]' };

/**
 * Expects the grid page on the screen and returns only once the field has the focus. `page.type`
 * takes no target, so keys sent earlier could land outside the field.
 */
export async function openSearch(page: EnginePage): Promise<void> {
  await tapOn(page, { css: '.grid-search-box' });
  await waitFor(page, field);
  await expect.poll(() => focusedType(page), { message: 'the field takes the focus' }).toBe('search');
}

/**
 * The rows once the best match for `text` heads them: each city once, never the whole country, and
 * each matching by name or pinyin (the order among the others is the index's, checked elsewhere).
 */
async function resultsFor(page: EnginePage, text: string, best: string): Promise<string[]> {
  // Rows for only part of the typed text may show first, so the head row is polled before the
  // whole list is read.
  await expect.poll(async () => (await texts(page, rows))[0]).toBe(best);
  const shown = await texts(page, rows);
  const matching = new Set(matchingNames(text));
  // Keeping the offending names makes a failure print them. Only wrong extras are caught here; a
  // matching city absent from the rows goes unnoticed.
  expect(shown.filter((name) => !matching.has(name))).toEqual([]);
  expect(new Set(shown).size).toBe(shown.length);
  return shown;
}

export function searchJourneys(context: JourneyContext): void {
  it.each([
    { typed: 'bei', first: '北京' },
    { typed: '上海', first: '上海' },
  ])('$typed typed lists the matches; the pick comes back chosen and heads the history, once however often picked', async ({ typed, first }) => {
    const { page } = await context.openGrid({ type: 0, source: 'e2e' });
    // The second visit repeats the pick in the same page, so the history already holds the city
    // when it is picked again; the third opening below must still show one tag, not two.
    for (let visit = 0; visit < 2; visit++) {
      await openSearch(page);
      if (visit === 1) expect(await texts(page, tags)).toEqual([first]);
      await page.type(typed);
      const shown = await resultsFor(page, typed, first);
      expect(shown).not.toContain('全国');
      await tapOn(page, { ...rows, text: first });
      await waitForNone(page, field);
      // `waitFor` is satisfied as soon as the cell exists, so the poll reads it again until its
      // aria-pressed, a string and not a boolean, turns "true".
      await expect.poll(async () => (await waitFor(page, cell(first))).pressed).toBe('true');
      // The pick takes the whole country's place.
      expect(await texts(page, chips)).toEqual([first]);
    }
    await openSearch(page);
    expect(await texts(page, tags)).toEqual([first]);
    expect(await findAll(page, historyHeading)).toHaveLength(1);
  });

  it('takes the text as keyboards leave it (a blank after a suggestion, full-width letters, a pasted ’), shown as typed, with no clear button of the engine', async () => {
    const { page } = await context.openGrid({ type: 0 });
    await openSearch(page);
    expect(await clearButtonHidden(page, field.css)).toBe(true);
    for (const { typed, first } of [
      { typed: 'Beijing ', first: '北京' },
      { typed: 'ｘｉａｎ', first: '西安' },
      { typed: '  Xi’an', first: '西安' },
    ]) {
      // Checks the expected city against the support data first, so a change in that data fails
      // here and not as a timeout on the page.
      expect(searchOrder(typed)[0]).toBe(first);
      await page.type(typed);
      await expect.poll(async () => (await texts(page, rows))[0], { message: typed }).toBe(first);
      // `findAll` trims an element's text but not its value, so the blanks in "Beijing " and "
      // Xi’an" count in this comparison.
      expect((await waitFor(page, field)).value).toBe(typed);
      // One Backspace per UTF-16 unit: 8 for "Beijing ", 4 for the full-width letters, 7 for "
      // Xi’an". The rows must then go, because the last two cases both expect 西安 and leftover rows
      // would satisfy the next poll before its text had any effect.
      for (let i = 0; i < typed.length; i++) await page.press('Backspace');
      await waitForNone(page, rows);
    }
  });

  it('the search key with no match says so and keeps the focus', async () => {
    const host = await context.openGrid({ type: 0 });
    await openSearch(host.page);
    // Makes sure the data really has no match, since the message below depends on it.
    expect(matchingNames('qqq')).toEqual([]);
    await host.page.type('qqq');
    await host.page.press('Enter');
    await expect.poll(() => host.toasts()).toEqual(['暂无搜索结果，请试试其他关键词']);
    expect(await findAll(host.page, rows)).toHaveLength(0);
    expect(await focusedType(host.page)).toBe('search');
  });

  it('deletes the history only through its dialog: a tap outside and "取消" keep it, "确定" empties it', async () => {
    const { page } = await context.openGrid({ type: 0 });
    await page.evaluate(() => localStorage.setItem('searchCache', '北京,上海'));
    await openSearch(page);
    expect(await texts(page, tags)).toEqual(['北京', '上海']);
    const remove: Target = { css: 'button', label: '删除历史搜索' };

    await tapOn(page, remove);
    await waitFor(page, dialog);
    // A bare point, as `tapOn` needs an element that is uncovered at its centre.
    await page.tap({ x: 10, y: 10 });
    await waitFor(page, dialog);
    await tapOn(page, { css: 'button', text: '取消', within: dialog });
    await waitForNone(page, dialog);
    expect(await texts(page, tags)).toEqual(['北京', '上海']);

    await tapOn(page, remove);
    // No separate wait for the dialog: `tapOn` polls until the button inside it can be reached.
    await tapOn(page, { css: 'button', text: '确定', within: dialog });
    await waitForNone(page, dialog);
    expect(await findAll(page, tags)).toHaveLength(0);
    expect(await findAll(page, historyHeading)).toHaveLength(0);
    // `getItem` gives null for a removed key, and the fallback lets that pass as well.
    expect(await page.evaluate(() => localStorage.getItem('searchCache') ?? '')).toBe('');
  });
}
