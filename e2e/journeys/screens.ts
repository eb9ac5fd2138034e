// Every page and state at 375 x 812, as the same numbers in both engines: the images decoded at their
// boxes, the letter bar at the right edge and clear of the bottom bar, the bottom bar at the foot of
// the view, the bars at the top, no text cut. E2E_SHOTS=<dir> keeps a screenshot of each state per
// engine, to be looked at side by side.
import { expect, it } from 'vitest';
import type { EnginePage } from '../support/engine';
import type { EngineHost } from '../support/engine_host';
import { centre, findAll, settle, tapOn, waitFor, type Target } from './steps';
import { PHONE_SIZE } from '../support/phone';
import type { JourneyContext } from './suite';
import { PAGE_NAME } from '../../src/platform/wire_names';

const CHOSEN = { type: 0, selectCity: '110000,310000,330100', selectDistrictId: '330102,330106' };
const HISTORY = '北京,上海,广州,深圳,杭州,成都,乌鲁木齐,呼伦贝尔,西双版纳,重庆,南京,武汉';

/** Images on the screen that are not drawn: not loaded, not decoded, or in an empty box. */
function brokenImages(page: EnginePage): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images]
      .filter((img) => img.getClientRects().length > 0)
      .filter((img) => !img.complete || img.naturalWidth === 0 || img.getBoundingClientRect().width === 0)
      .map((img) => img.getAttribute('src') ?? '(no src)'),
  );
}

/** Elements drawn with a CSS background image whose image did not load. */
function brokenBackgrounds(page: EnginePage): Promise<string[]> {
  return page.evaluate(async () => {
    const urls = new Set<string>();
    for (const el of document.querySelectorAll('*')) {
      // exec in a loop, not matchAll: the oldest engines of the journeys have none.
      const image = getComputedStyle(el).backgroundImage;
      const url = /url\("?([^")]+)"?\)/g;
      for (let match = url.exec(image); match !== null; match = url.exec(image)) if (match[1] !== undefined) urls.add(match[1]);
    }
    const failed: string[] = [];
    for (const url of urls) {
      const img = new Image();
      img.src = url;
      const timeout = new Promise<never>((_, fail) => setTimeout(() => fail(new Error('timed out')), 2000));
      try {
        await Promise.race([img.decode(), timeout]);
      } catch {
        failed.push(url);
      }
    }
    return failed;
  });
}

/** Text cut at the top or bottom of its box: an element whose own text overflows it vertically. */
function clippedText(page: EnginePage): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="heading"], h2, span, .city-list-row, .city-search-row')]
      .filter((el) => el.getClientRects().length > 0 && [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== ''))
      .filter((el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible')
      .map((el) => `${el.className} "${(el.textContent ?? '').trim().slice(0, 12)}" ${el.scrollHeight} > ${el.clientHeight}`),
  );
}

async function box(page: EnginePage, target: Target) {
  return (await waitFor(page, target)).box;
}

/** What every state shares: drawn images, no cut text, the page filling the view. */
async function checkState(context: JourneyContext, host: EngineHost, name: string): Promise<void> {
  const { page } = host;
  await settle(page);
  // Images decode after their first frame; a hidden one may never decode.
  await page.evaluate(() =>
    Promise.all([...document.images].map((img) => Promise.race([img.decode().catch(() => undefined), new Promise((done) => setTimeout(done, 1000))]))),
  );
  await context.shot(host, name);
  expect(await brokenImages(page), `${name}: images`).toEqual([]);
  expect(await brokenBackgrounds(page), `${name}: background images`).toEqual([]);
  expect(await clippedText(page), `${name}: text`).toEqual([]);
  const size = await page.evaluate(() => ({ width: document.documentElement.scrollWidth, height: document.documentElement.scrollHeight }));
  expect(size, `${name}: nothing beyond the view`).toEqual(PHONE_SIZE);
}

/** The letter bar: at the right edge, letters top to bottom without overlap, above the bottom bar. */
async function checkLetterBar(page: EnginePage, name: string, bottom: number): Promise<void> {
  const letters = await findAll(page, { css: '[role="toolbar"] button' });
  expect(letters.length, `${name}: letters`).toBeGreaterThan(20);
  const column = await box(page, { css: '[role="toolbar"]' });
  expect(column.x + column.width, `${name}: the bar's right edge`).toBeCloseTo(PHONE_SIZE.width, 0);
  for (const [i, letter] of letters.entries()) {
    const next = letters[i + 1];
    expect(letter.box.x + letter.box.width, `${name}: letter ${letter.text} inside the view`).toBeLessThanOrEqual(PHONE_SIZE.width + 0.5);
    if (next !== undefined) expect(next.box.y, `${name}: ${next.text} below ${letter.text}`).toBeGreaterThanOrEqual(letter.box.y + letter.box.height - 0.5);
  }
  const last = letters[letters.length - 1];
  if (last !== undefined) expect(last.box.y + last.box.height, `${name}: the last letter above the bottom bar`).toBeLessThanOrEqual(bottom + 0.5);
}

/** The grid page: its search bar at the top, the list below it, and in multiple choice the bottom bar at the foot. */
async function checkGrid(page: EnginePage, name: string, multiple: boolean): Promise<void> {
  const search = await box(page, { css: '.grid-search' });
  // 7 px of white above the bar, by the page's design.
  expect(search.y, `${name}: the search bar at the top`).toBeCloseTo(7, 0);
  const list = await box(page, { css: '.grid-list' });
  // The list starts 52 down, a pixel below the bar, by the page's design.
  expect(list.y, `${name}: the list under the search bar`).toBeCloseTo(search.y + search.height + 1, 0);
  const buttons = await findAll(page, { css: '.grid-bottom' });
  if (!multiple) {
    expect(buttons, `${name}: no bottom bar`).toEqual([]);
    expect(list.y + list.height, `${name}: the list down to the foot`).toBeCloseTo(PHONE_SIZE.height, 0);
    await checkLetterBar(page, name, PHONE_SIZE.height);
    return;
  }
  const bar = buttons[0]?.box;
  expect(bar, `${name}: the bottom bar`).toBeDefined();
  if (bar === undefined) return;
  expect(bar.y + bar.height, `${name}: the bottom bar at the foot`).toBeCloseTo(PHONE_SIZE.height, 0);
  expect(bar.width, `${name}: the bottom bar across the view`).toBeCloseTo(PHONE_SIZE.width, 0);
  const reset = await box(page, { css: 'button', text: '重置' });
  const confirm = await box(page, { css: 'button', text: '确定' });
  expect(reset.x + reset.width, `${name}: 重置 left of 确定`).toBeLessThanOrEqual(confirm.x + 0.5);
  for (const button of [reset, confirm]) expect(button.y >= bar.y - 0.5 && button.y + button.height <= bar.y + bar.height + 0.5, `${name}: buttons in the bar`).toBe(true);
  await checkLetterBar(page, name, bar.y);
}

export function screenJourneys(context: JourneyContext): void {
  it('the splash page and the grid picker: folded, unfolded, single choice, a letter held, failed', async () => {
    const splash = await context.open({ entry: CHOSEN });
    await waitFor(splash.page, { css: '.splash-text', text: '正在加载中...' });
    await checkState(context, splash, 'splash');
    const text = await box(splash.page, { css: '.splash-text' });
    expect(centre(text).x).toBeCloseTo(PHONE_SIZE.width / 2, 0);
    expect(centre(text).y).toBeCloseTo(PHONE_SIZE.height / 2, 0);
    await context.close(splash);

    const folded = await context.openGrid({ ...CHOSEN, location: { id: '-88888', name: '未知' } });
    await checkState(context, folded, 'grid_folded');
    await checkGrid(folded.page, 'grid_folded', true);

    await tapOn(folded.page, { css: 'button', text: '下属区县' });
    // The arrow's half turn.
    await new Promise((done) => setTimeout(done, 300));
    await checkState(context, folded, 'grid_unfolded');
    await checkGrid(folded.page, 'grid_unfolded', true);
    await context.close(folded);

    const single = await context.openGrid({ type: 0, isSingle: true, selectCity: '330100', location: { id: '330100', name: '杭州' } });
    await checkState(context, single, 'grid_single');
    await checkGrid(single.page, 'grid_single', false);
    await context.close(single);

    const held = await context.openGrid({ type: 0 });
    const k = await waitFor(held.page, { css: '[role="toolbar"] button', text: 'K' });
    await held.page.gesture([centre(k.box)], async () => {
      const label = await waitFor(held.page, { css: '.slide-bar-label', text: 'K' });
      const column = await box(held.page, { css: '[role="toolbar"]' });
      expect(centre(label.box).x, 'the held letter in the middle, left of the bar').toBeCloseTo(column.x / 2, 0);
      expect(centre(label.box).y, 'the held letter in the middle').toBeCloseTo(52 + (PHONE_SIZE.height - 52) / 2, 0);
      await checkState(context, held, 'grid_letter_held');
    });
    await context.close(held);

    await context.api.setFaults({ notJson: true, path: 'apicenter/geo/allcity' });
    const failed = await context.open({ entry: { type: 0 } });
    await failed.pushPage(PAGE_NAME.selectCity);
    await waitFor(failed.page, { css: '.error-page' }, 10_000);
    await checkState(context, failed, 'grid_error');
    const image = await box(failed.page, { css: 'img.error-image' });
    expect(image.y + image.height, 'the error image ends on the middle line').toBeCloseTo(PHONE_SIZE.height / 2, 0);
  });

  it('the search page: its history, its results and the delete dialog', async () => {
    const host = await context.openGrid({ type: 0 });
    const { page } = host;
    await page.evaluate((history) => localStorage.setItem('searchCache', history), HISTORY);
    await tapOn(page, { css: '.grid-search-box' });
    await waitFor(page, { css: 'input[type="search"]' });
    await checkState(context, host, 'search_history');
    const bar = await box(page, { css: 'input[type="search"]' });
    expect(bar.y, 'the field at the top').toBeLessThan(60);

    await tapOn(page, { css: 'button', label: '删除历史搜索' });
    const dialog = await box(page, { css: '[role="dialog"]' });
    await checkState(context, host, 'search_delete_dialog');
    expect(centre(dialog).x, 'the dialog in the middle').toBeCloseTo(PHONE_SIZE.width / 2, 0);
    await tapOn(page, { css: 'button', text: '取消', within: { css: '[role="dialog"]' } });

    await tapOn(page, { css: 'input[type="search"]' });
    await page.type('bei');
    await waitFor(page, { css: '.city-search-row', text: '北京' });
    await checkState(context, host, 'search_results');
  });

  it('the list picker: its chosen city, and failed under its title bar', async () => {
    const host = await context.openList({ carCityId: '440300', location_city_id: '110000', deliveryId: '510100' });
    await checkState(context, host, 'list');
    const appBar = await box(host.page, { css: '.app-bar' });
    expect(appBar.y, 'the title bar at the top').toBeCloseTo(0, 0);
    expect(appBar.height, 'the title bar 44 high').toBeCloseTo(44, 0);
    await checkLetterBar(host.page, 'list', PHONE_SIZE.height);

    await context.api.setFaults({ status: 500, path: 'customer/logistic/cities' });
    await host.pushPage(PAGE_NAME.selectDelivery);
    await waitFor(host.page, { css: '.error-page' }, 10_000);
    await checkState(context, host, 'list_error');
    expect((await box(host.page, { css: '.app-bar' })).y, 'the title bar stays').toBeCloseTo(0, 0);
  });
}
