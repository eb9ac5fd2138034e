// The module on an engine without the platform APIs that came late: Chromium with PointerEvent,
// ResizeObserver, or fetch and its kin removed before the module runs (as on iOS before 13, 13.1
// and 10.3, Chrome before 55 and 64), driven by touches.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from './support/browser';
import type { PhoneSize } from './support/phone';
import { LOCAL_API, useJourney } from './support/setup';

const setup = useJourney(LOCAL_API);

type Point = { readonly x: number; readonly y: number };

/**
 * One finger, sent as raw touch events: the first point presses, the others move in order, and
 * whileDown runs before the lift. A single point is a tap.
 */
async function touch(page: Page, points: readonly Point[], whileDown: () => Promise<void> = async () => undefined): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  // An empty list stops here, before anything is sent to the page.
  if (first === undefined) throw new Error('a touch needs a point');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
  try {
    for (const point of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await whileDown();
  } finally {
    // In the finally block, so a failed check in whileDown does not leave the finger down. A
    // touchEnd carries no points.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/**
 * The middle of the element in viewport coordinates, which is what touch sends: a box at x 10 with
 * width 40 gives x 30. An element without a box throws, rather than letting a touch land
 * elsewhere.
 */
async function centreOf(locator: ReturnType<Page['locator']>): Promise<Point> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${String(locator)} is not on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Gives the empty string both when the label is empty and when there is none, so either counts as
 * cleared.
 */
const label = (page: Page) => page.evaluate(() => document.querySelector('.slide-bar-label')?.textContent ?? '');
/**
 * Looked up inside the index toolbar, so a like-named button elsewhere is not taken.
 */
const letter = (page: Page, name: string) => page.getByRole('toolbar', { name: '字母索引' }).getByRole('button', { name: `跳到 ${name}` });

/** How far the heading of `name` stands from the top of the grid's list; null when not drawn. */
const headingOffset = (page: Page, name: string) =>
  page.evaluate((text) => {
    const heading = [...document.querySelectorAll('[role="heading"]')].find((el) => (el.textContent ?? '').trim() === text);
    const list = document.querySelector('.grid-list');
    if (heading === undefined || list === null) return null;
    // The heading's box begins above its text by the top padding, so that is added first: a box at
    // 90 with 10 of padding, in a list at 100, is 0 away.
    return Math.abs(heading.getBoundingClientRect().top + parseFloat(getComputedStyle(heading).paddingTop) - list.getBoundingClientRect().top);
  }, name);

/**
 * These names are written as they stand into the script that deletes them from window.
 */
type Api = 'PointerEvent' | 'ResizeObserver' | 'fetch' | 'Headers' | 'TextDecoder' | 'URLSearchParams';

/**
 * Builds a phone whose pages lose the named globals. The names go into the source text of the
 * function, one delete statement a line, so it needs nothing from this scope when it runs in the
 * page. Pages must be opened with this context as reuse, or they keep the APIs.
 */
function phoneWithout(apis: readonly Api[], seed?: Record<string, string>, size?: PhoneSize): Promise<BrowserContext> {
  return setup.phone({
    seed,
    size,
    init: new Function(apis.map((api) => `delete window.${api};`).join('\n')) as () => void,
  });
}

describe('an engine without pointer events', () => {
  it('a drag on the letter bar jumps while down and clears at the lift, and a tap on a cell chooses it', async () => {
    const context = await phoneWithout(['PointerEvent']);
    const host = await setup.openPage('selectCity', { entry: { type: 0 }, reuse: context });
    const page = host.page.playwright;
    // Makes sure the removal took effect; otherwise the test could pass on the ordinary pointer
    // path.
    expect(await page.evaluate(() => typeof window.PointerEvent)).toBe('undefined');
    const from = await centreOf(letter(page, 'B'));
    const to = await centreOf(letter(page, 'S'));
    // Nine points straight down the bar, from the centre of B to the centre of S in eighths: with
    // B at 100 and S at 500 they are 100, 150 and so on to 500. The first one is the press.
    const path = Array.from({ length: 9 }, (_, i) => ({ x: from.x, y: from.y + ((to.y - from.y) * i) / 8 }));
    await touch(page, path, async () => {
      // Checked while the finger is still down: the label shows the letter and the list has
      // already jumped.
      await expect.poll(() => label(page)).toBe('S');
      await expect.poll(() => headingOffset(page, 'S')).toBeLessThanOrEqual(1);
    });
    await expect.poll(() => label(page)).toBe('');
    // The lift clears the label but must not move the list from where the drag left it.
    expect(await headingOffset(page, 'S')).toBeLessThanOrEqual(1);
    // The page itself never moved under the finger.
    expect(await page.evaluate(() => [document.documentElement.scrollTop, document.body.scrollTop])).toEqual([0, 0]);

    // The pattern is anchored because hasText alone also matches part of a text; first() settles
    // it if the city is drawn more than once.
    const cell = page.locator('.grid-cell', { hasText: /^上海$/ }).first();
    await touch(page, [await centreOf(cell)]);
    await expect.poll(() => cell.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('an engine without ResizeObserver', () => {
  // Twelve tags, the most the history shows, each a row of its own.
  const TAGS = Array.from({ length: 12 }, (_, i) => `乌鲁木齐哈萨克克孜勒苏柯尔克孜自治州${i}`);
  // The fallback is there for the type only, as the list has twelve entries.
  const LAST = TAGS[TAGS.length - 1] ?? '';

  it('scrolls a history taller than the screen to its end and back, its place kept', async () => {
    // A short view, so the history is taller than the list by more than the list mounts beyond its edge.
    const context = await phoneWithout(['ResizeObserver'], { searchCache: TAGS.join(',') }, { width: 375, height: 380 });
    // The history comes from the seeded searchCache, the tags joined by commas.
    const host = await setup.openPage('selectCity', { entry: { type: 0 }, reuse: context });
    const page = host.page.playwright;
    expect(await page.evaluate(() => typeof window.ResizeObserver)).toBe('undefined');
    await page.locator('.grid-search-box').click();
    const list = page.locator('.city-search-results');
    // Waits until the last tag is in the document, so the history is there to its end before it is
    // measured.
    await page.locator('.city-search-tag', { hasText: new RegExp(`^${LAST}$`) }).waitFor({ state: 'attached' });
    const extent = () => list.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
    const before = await extent();
    // Further than the 120 the list mounts beyond its edge.
    expect(before.scroll).toBeGreaterThan(before.client + 150);
    // Asks for more than is possible, and the browser stops at scrollHeight less clientHeight:
    // with 900 and 300 that is 600.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Two frames give the page time to handle the scroll and draw again before it is measured
    // once.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // The height must be the same after the scroll; if it changed as rows are mounted or dropped,
    // the place would slip.
    expect(await extent()).toEqual(before);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(before.scroll - before.client);
    await list.evaluate((el) => el.scrollTo(0, 0));
    // The first tag must be shown again after the way back up.
    await page.locator('.city-search-tag', { hasText: new RegExp(`^${TAGS[0] ?? ''}$`) }).waitFor();
  });
});

describe('an engine without fetch, TextDecoder and URLSearchParams (iOS before 10.3)', () => {
  it('starts, and loads both pickers over XMLHttpRequest, with the names readable', async () => {
    // All four go together, so neither the request nor the decoding of its answer can use the
    // newer APIs.
    const context = await phoneWithout(['fetch', 'Headers', 'TextDecoder', 'URLSearchParams']);
    const grid = await setup.openPage('selectCity', { entry: { type: 0 }, reuse: context });
    expect(await grid.page.playwright.evaluate(() => [typeof window.fetch, typeof window.TextDecoder, typeof window.URLSearchParams])).toEqual(['undefined', 'undefined', 'undefined']);
    await grid.page.playwright.locator('.grid-cell', { hasText: /^北京$/ }).first().waitFor();
    // The stored text must hold a readable 乌鲁木齐, which garbled decoding would not give. It is
    // polled because the entry may be written after the first cells are drawn; until then the
    // missing value counts as false.
    await expect.poll(() => grid.page.playwright.evaluate(() => localStorage.getItem('cityListArea')?.includes('乌鲁木齐') ?? false)).toBe(true);
    // The located city heads the list.
    const list = await setup.openPage('selectDelivery', { entry: { location_city_id: '110000' }, reuse: context });
    // The second page is opened in the same context, so the APIs are gone there too.
    await list.page.playwright.locator('.city-list-row', { hasText: /^北京$/ }).first().waitFor();
  });
});
