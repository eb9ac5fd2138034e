// The logistics-city list picker: typing filters the list, clearing the field brings it back, a
// tap answers the host with that one city.
import { expect, it } from 'vitest';
import type { EnginePage } from '../support/engine';
import { listGroups, listRows, logisticsCityNamed, type ListGroup } from '../support/server_data';
import { clearButtonHidden, focusedType, tapOn, waitFor, type Target } from './steps';
import type { JourneyContext } from './suite';

const CAR_CITY = '440300';
const LOCATED_CITY = '110000';
/**
 * The same two city ids also go to listGroups and listRows, so the expected rows are computed for
 * the very entry the page was opened with.
 */
const ENTRY = { carCityId: CAR_CITY, location_city_id: LOCATED_CITY, deliveryId: '510100' };
const field: Target = { css: 'input[type="search"]', label: '搜索物流城市' };

/** The mounted rows, top to bottom, as the user reads them. */
function shownRows(page: EnginePage): Promise<string[]> {
  // Sorting by offsetTop gives screen order whatever order the rows have in the DOM. Rows that are
  // not mounted are missing, so callers compare only the first few.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.city-list-rows .lazy-list-row')].sort((a, b) => a.offsetTop - b.offsetTop).map((row) => (row.textContent ?? '').trim()),
  );
}

/** The mounted rows as groups under their headings, the names of each sorted. */
async function shownGroups(page: EnginePage): Promise<ListGroup[]> {
  const rows = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.city-list-rows .lazy-list-row')]
      .sort((a, b) => a.offsetTop - b.offsetTop)
      .map((row) => ({ text: (row.textContent ?? '').trim(), heading: row.querySelector('[role="heading"]') !== null })),
  );
  const groups: Array<{ heading: string; names: string[] }> = [];
  // A heading opens a new group and each later row joins the last one opened: A, x, y, B, z gives
  // A with x and y, then B with z. A row above the first heading is dropped, since index -1 finds
  // no group.
  for (const row of rows) {
    if (row.heading) groups.push({ heading: row.text, names: [] });
    else groups[groups.length - 1]?.names.push(row.text);
  }
  // Sorted names make the comparison blind to the order inside a group; the order of the groups
  // still counts.
  return groups.map((g) => ({ heading: g.heading, names: g.names.sort() }));
}

async function typeInField(page: EnginePage, text: string): Promise<void> {
  await tapOn(page, field);
  // Typed keys go to whatever has the focus, so typing waits until the search field holds it.
  await expect.poll(() => focusedType(page)).toBe('search');
  await page.type(text);
}

export function listJourneys(context: JourneyContext): void {
  it.each(['bei', '北'])('%s typed lists only the matching cities; cleared, the whole list is back', async (typed) => {
    const { page } = await context.openList(ENTRY);
    const whole = (await shownRows(page)).slice(0, 3);
    // The located city's heading, its one city, then the first letter heading: three rows that
    // tell the whole list from a filtered one.
    expect(whole).toEqual(['定位城市', '北京', 'A']);
    await typeInField(page, typed);
    await expect.poll(() => shownGroups(page)).toEqual(listGroups(typed, LOCATED_CITY, CAR_CITY));
    // One Backspace for each UTF-16 unit: three for "bei", one for "北".
    for (let i = 0; i < typed.length; i++) await page.press('Backspace');
    await expect.poll(async () => (await shownRows(page)).slice(0, 3)).toEqual(whole);
  });

  it('takes the text as keyboards leave it, shown as typed, with no clear button of the engine (as the search page)', async () => {
    const { page } = await context.openList(ENTRY);
    const whole = (await shownRows(page)).slice(0, 3);
    expect(await clearButtonHidden(page, field.css)).toBe(true);
    for (const { typed, first } of [
      { typed: 'Beijing ', first: ['定位城市', '北京'] },
      { typed: 'ｇｕｉｙａｎｇ', first: ['G', '贵阳'] },
    ]) {
      // Checks the expectation against the server data first, so changed data fails here and not
      // as a fault of the page.
      expect(listRows(typed, LOCATED_CITY, CAR_CITY).slice(0, 2)).toEqual(first);
      await typeInField(page, typed);
      await expect.poll(async () => (await shownRows(page)).slice(0, 2), { message: typed }).toEqual(first);
      // The field keeps the trailing space and the full-width letters, though the filter matched
      // the city without them.
      expect((await waitFor(page, field)).value).toBe(typed);
      for (let i = 0; i < typed.length; i++) await page.press('Backspace');
      await expect.poll(async () => (await shownRows(page)).slice(0, 3)).toEqual(whole);
    }
  });

  it('a tap on a found city sends exactly that city and shows it chosen', async () => {
    const host = await context.openList(ENTRY);
    await typeInField(host.page, 'beihai');
    const beihai: Target = { css: '.city-list-row', text: '北海' };
    await waitFor(host.page, beihai);
    await tapOn(host.page, beihai);
    const [result] = await host.waitForResults(1);
    const item = logisticsCityNamed('北海');
    // The host receives the cities as a JSON string inside the result, hence the parse before
    // comparing.
    const list = (result as { selectCityResult: { list: string } }).selectCityResult.list;
    expect(JSON.parse(list)).toEqual([{ id: item.id, name: '北海', domain: 'beihai', isSelected: true, type: item.type }]);
    await expect.poll(async () => (await waitFor(host.page, beihai)).pressed).toBe('true');
    // The page stays after the answer: a second tap answers again, still with one city.
    await tapOn(host.page, field);
    await expect.poll(() => focusedType(host.page)).toBe('search');
    // The field still holds "beihai" after the first answer; without these six presses the next
    // text would be added to it.
    for (let i = 0; i < 'beihai'.length; i++) await host.page.press('Backspace');
    await host.page.type('chengdu');
    const chengdu: Target = { css: '.city-list-row', text: '成都' };
    await waitFor(host.page, chengdu);
    await tapOn(host.page, chengdu);
    const results = await host.waitForResults(2);
    // A length of one shows that 北海, chosen before, is not carried into the second answer.
    expect(JSON.parse((results[1] as { selectCityResult: { list: string } }).selectCityResult.list)).toHaveLength(1);
  });
}
