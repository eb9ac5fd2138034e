// The grid picker's refresh behind a cached list, on a slow network: the user jumps, chooses,
// unfolds and scrolls while the server's answer is on its way, and none of it is undone by the
// answer, good or failed; nor is a letter pressed the moment a list appears undone by the page's
// own jump to the top.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from './support/browser';
import { recordTrouble, type PageTrouble } from './support/faults';
import { cityRecord, decodedList, districtRecord, serverCity, type Json } from './support/server_data';
import { LOCAL_API, useJourney, type ChromiumHost } from './support/setup';
import { PAGE_NAME } from '../src/platform/wire_names';

const setup = useJourney(LOCAL_API);

const GRID_PATH = 'apicenter/geo/allcity';
/** The phone network's delay of the refresh, as the API server adds it. */
const REFRESH_DELAY_MS = 2500;

interface Phone {
  readonly context: BrowserContext;
  readonly trouble: PageTrouble;
}

async function phone(): Promise<Phone> {
  const context = await setup.phone();
  return { context, trouble: await recordTrouble(context) };
}

function openGrid(context: BrowserContext): Promise<ChromiumHost> {
  return setup.openPage(PAGE_NAME.selectCity, { entry: { type: 0, source: 'e2e' }, reuse: context });
}

/**
 * Opens the grid picker with its refresh held in the browser until `release`, then sent on to the
 * API server (which adds its delay and fault): the user's work is done while the request is on its
 * way however slow the machine, never after the answer.
 */
async function openGridRefreshing(
  context: BrowserContext,
  /** Changes the groups of the server's answer before the page reads it: a list that lost cities since. */
  change?: (groups: Record<string, Json[]>) => void,
  /** What the host had chosen before, added to the entry. */
  preselection: Json = {},
): Promise<{ host: ChromiumHost; release: () => void }> {
  const host = await setup.openHost({ entry: { type: 0, source: 'e2e', ...preselection }, reuse: context });
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => (release = done));
  await host.page.playwright.route(
    (url) => url.pathname.endsWith(`/${GRID_PATH}`),
    async (route) => {
      await released;
      if (change === undefined) {
        await route.continue();
        return;
      }
      const response = await route.fetch();
      const body = (await response.json()) as { data: Record<string, Json[]> };
      change(body.data);
      await route.fulfill({ response, json: body });
    },
  );
  expect((await host.pushPage(PAGE_NAME.selectCity))['result']).toBe('success');
  return { host, release };
}

/** A first open caches the server's list, as any earlier run of the picker did. */
async function cacheTheList(context: BrowserContext, cache?: (list: Record<string, Json[]>) => Record<string, unknown>): Promise<void> {
  const host = await openGrid(context);
  await cell(host.page.playwright, '北京').waitFor();
  await expect.poll(() => host.page.playwright.evaluate(() => localStorage.getItem('cityListArea') !== null)).toBe(true);
  if (cache !== undefined) {
    const list = JSON.parse((await host.page.playwright.evaluate(() => localStorage.getItem('cityListArea'))) ?? '{}') as Record<string, Json[]>;
    await host.page.playwright.evaluate((text) => localStorage.setItem('cityListArea', text), JSON.stringify(cache(list)));
  }
  await host.close();
}

const cell = (page: Page, name: string) => page.locator('.grid-cell', { hasText: new RegExp(`^${name}$`) }).first();
const letter = (page: Page, name: string) => page.getByRole('toolbar', { name: '字母索引' }).getByRole('button', { name: `跳到 ${name}` });
const firstFrames = async (host: ChromiumHost) => (await host.calls('onFristFrame')).length;
const storeOf = (page: Page) => page.evaluate(() => [localStorage.getItem('cityListArea'), localStorage.getItem('cityUpdateLastTime')]);
const frames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** What stands at the top edge of the list: its text and how far its top lies above the edge. */
function topOfList(page: Page): Promise<{ text: string; top: number }> {
  return page.locator('.grid-list').evaluate((list) => {
    const edge = list.getBoundingClientRect().top;
    // The district panel's rows are rows of the list too, inside its group.
    for (const el of list.querySelectorAll('.lazy-list-row')) {
      const box = el.getBoundingClientRect();
      if (box.top <= edge && box.bottom > edge) return { text: el.textContent ?? '', top: box.top - edge };
    }
    return { text: '', top: Number.NaN };
  });
}

/**
 * The user's work during the refresh: S from the letter bar, 苏州 chosen, the panel unfolded, back
 * to S and 60 px further down (28 px into S's first row of cities, the heading's row being 32
 * below the jump's offset). Answers what stands at the top
 * of the list then.
 */
async function workDuringRefresh(host: ChromiumHost): Promise<{ text: string; top: number }> {
  const page = host.page.playwright;
  await cell(page, '北京').waitFor({ timeout: 2000 });
  await letter(page, 'S').tap();
  await cell(page, '苏州').click();
  await letter(page, '已选择城市').tap();
  await page.getByRole('button', { name: '下属区县' }).click();
  await page.locator('.area-city-name', { hasText: /^苏州$/ }).waitFor();
  await letter(page, 'S').tap();
  await page.locator('.grid-list').evaluate((list) => list.scrollBy(0, 60));
  await frames(page);
  const top = await topOfList(page);
  expect(top).toEqual({ text: '三门峡三明三沙三亚', top: -28 });
  // All of it happened before the server's answer.
  expect(await firstFrames(host)).toBe(0);
  return top;
}

/** After the answer: the same row at the same pixel, 苏州 chosen, the panel unfolded, the result 苏州. */
async function expectWorkKept(host: ChromiumHost, top: { text: string; top: number }): Promise<void> {
  const page = host.page.playwright;
  await expect.poll(() => firstFrames(host), { timeout: REFRESH_DELAY_MS + 5000 }).toBe(1);
  await frames(page);
  const after = await topOfList(page);
  expect(after.text).toBe(top.text);
  expect(Math.abs(after.top - top.top)).toBeLessThan(0.5);
  expect(await page.locator('.error-page').count()).toBe(0);
  expect(await cell(page, '苏州').getAttribute('aria-pressed')).toBe('true');
  await letter(page, '已选择城市').tap();
  expect(await page.getByRole('button', { name: '下属区县' }).getAttribute('aria-expanded')).toBe('true');
  expect(await page.locator('.area-city-name').allTextContents()).toEqual(['苏州']);
  await page.getByRole('button', { name: '确定' }).click();
  const [result] = await host.waitForResults(1);
  // 苏州 stands in "热" too, and a tap on any copy chooses the first, the popular one.
  expect(decodedList(result)).toEqual([cityRecord('苏州', 'popular', 100)]);
}

describe('a refresh that answers late', () => {
  it('keeps the city chosen, the unfolded panel and the row at the top when the server’s list arrives', async () => {
    const { context, trouble } = await phone();
    await cacheTheList(context);
    await setup.api.setFaults({ delayMs: REFRESH_DELAY_MS, path: GRID_PATH, count: 1 });
    const { host, release } = await openGridRefreshing(context);
    const top = await workDuringRefresh(host);
    release();
    await expectWorkKept(host, top);
    expect(await trouble.lines()).toEqual([]);
  });

  it('keeps the row at the top to the pixel when the server’s list has more rows above it', async () => {
    const { context, trouble } = await phone();
    // An older cache: no "推" group and fewer popular cities, so every row below moves down.
    await cacheTheList(context, (list) => {
      const { 推: _recommended, ...rest } = list;
      return { ...rest, 热: (list['热'] ?? []).slice(0, 5) };
    });
    await setup.api.setFaults({ delayMs: REFRESH_DELAY_MS, path: GRID_PATH, count: 1 });
    const { host, release } = await openGridRefreshing(context);
    expect(await host.page.playwright.getByRole('heading', { name: '推荐城市' }).count()).toBe(0);
    const top = await workDuringRefresh(host);
    release();
    await expectWorkKept(host, top);
    await letter(host.page.playwright, '推荐城市').tap();
    await host.page.playwright.getByRole('heading', { name: '推荐城市' }).waitFor();
    expect(await trouble.lines()).toEqual([]);
  });
});

describe.each([
  { name: 'a body that is not JSON', fault: { notJson: true } },
  { name: 'a list without cities', fault: { emptyCityMap: true } },
  { name: 'a connection closed without an answer', fault: { hangUp: true } },
])('a refresh that fails with $name', ({ fault }) => {
  it('keeps the list, the user’s work on it and the store, and the host is told the first frame', async () => {
    const { context, trouble } = await phone();
    await cacheTheList(context);
    await setup.api.setFaults({ ...fault, delayMs: REFRESH_DELAY_MS, path: GRID_PATH, count: 1 });
    const { host, release } = await openGridRefreshing(context);
    const stored = await storeOf(host.page.playwright);
    const top = await workDuringRefresh(host);
    release();
    await expectWorkKept(host, top);
    expect(await storeOf(host.page.playwright)).toEqual(stored);
    expect(await trouble.lines()).toEqual([]);
  });
});

describe('a refresh that arrives while a finger is held on the letter bar', () => {
  /** The letter drawn at height y of the bar, and how far its group's heading stands from the list's top. */
  const atFinger = (page: Page, y: number) =>
    page.evaluate((at) => {
      const letter = [...document.querySelectorAll('[role="toolbar"][aria-label="字母索引"] button')].find((b) => {
        const box = b.getBoundingClientRect();
        return box.top <= at && box.bottom > at;
      });
      const text = (letter?.textContent ?? '').trim();
      const name = /^跳到 (.+)$/.exec(letter?.getAttribute('aria-label') ?? '')?.[1] ?? text;
      const heading = [...document.querySelectorAll('[role="heading"]')].find((el) => (el.textContent ?? '').trim() === name);
      const list = document.querySelector('.grid-list');
      const offset =
        heading === undefined || list === null ? null : Math.abs(heading.getBoundingClientRect().top + parseFloat(getComputedStyle(heading).paddingTop) - list.getBoundingClientRect().top);
      return { text, offset };
    }, y);
  const label = (page: Page) => page.evaluate(() => document.querySelector('.slide-bar-label')?.textContent ?? '');

  it('shows and jumps to the letter under the finger in the new letters at once, before the lift', async () => {
    const { context, trouble } = await phone();
    // An older cache without the "推" group: the server's list has one letter more above K.
    await cacheTheList(context, (list) => {
      const { 推: _recommended, ...rest } = list;
      return rest;
    });
    await setup.api.setFaults({ delayMs: REFRESH_DELAY_MS, path: GRID_PATH, count: 1 });
    const { host, release } = await openGridRefreshing(context);
    const page = host.page.playwright;
    await cell(page, '北京').waitFor({ timeout: 2000 });
    const box = await letter(page, 'K').boundingBox();
    if (box === null) throw new Error('no letter K');
    const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    try {
      await expect.poll(() => label(page)).toBe('K');
      release();
      await expect.poll(() => firstFrames(host), { timeout: REFRESH_DELAY_MS + 5000 }).toBe(1);
      await frames(page);
      const now = await atFinger(page, finger.y);
      expect(now.text).toBe('J');
      expect(await label(page)).toBe('J');
      expect(now.offset).toBeLessThanOrEqual(1);
    } finally {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await expect.poll(() => label(page)).toBe('');
    expect(await trouble.lines()).toEqual([]);
  });
});

declare global {
  interface Window {
    __pressedAt?: number;
  }
}

describe('a letter pressed the moment the list appears', () => {
  it('is not undone by the page’s own jump to the top', async () => {
    const { context, trouble } = await phone();
    const host = await setup.openHost({ entry: { type: 0 }, reuse: context });
    // Pressed from inside the page as soon as the first cell is drawn, well within 100 ms.
    await host.page.playwright.evaluate(() => {
      new MutationObserver((_records, observer) => {
        const button = document.querySelector<HTMLButtonElement>('[aria-label="跳到 S"]');
        if (button === null || document.querySelector('.grid-cell') === null) return;
        observer.disconnect();
        button.click();
        window.__pressedAt = performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await host.pushPage(PAGE_NAME.selectCity);
    await expect.poll(() => firstFrames(host)).toBe(1);
    const [told] = await host.calls('onFristFrame');
    const pressedAt = await host.page.playwright.waitForFunction(() => window.__pressedAt ?? 0).then((h) => h.jsonValue());
    expect(pressedAt - (told?.at ?? 0)).toBeLessThan(100);
    // Past the moment the page's jump to the top was due.
    await host.page.playwright.waitForFunction((at) => performance.now() > at + 400, pressedAt);
    await frames(host.page.playwright);
    expect((await topOfList(host.page.playwright)).text).toBe('S');
    expect(await trouble.lines()).toEqual([]);
  });
});

/** The groups without the cities named, wherever they stand. */
const withoutCities =
  (...names: string[]) =>
  (groups: Record<string, Json[]>): void => {
    for (const key of Object.keys(groups)) {
      const group = groups[key];
      if (Array.isArray(group)) groups[key] = group.filter((c) => !names.includes(String(c['name'])));
    }
  };

/** The groups with every copy of `city` without the districts named. */
const withoutDistricts =
  (city: string, ...names: string[]) =>
  (groups: Record<string, Json[]>): void => {
    for (const group of Object.values(groups)) {
      if (!Array.isArray(group)) continue;
      for (const c of group) {
        if (c['name'] === city) c['areaList'] = (c['areaList'] as Json[]).filter((d) => !names.includes(String(d['name'])));
      }
    }
  };

const DROPPED_TOAST = '城市列表已更新，部分已选城市已取消';
const GONE_TOAST = '城市列表已更新，该城市暂不可选';
const chosenPanel = (page: Page) => page.getByRole('group', { name: '已选择城市' });
const namesOf = (result: unknown): unknown[] => (decodedList(result) as Json[]).map((c) => c['name']);

async function confirmed(host: ChromiumHost): Promise<unknown> {
  await host.page.playwright.getByRole('button', { name: '确定' }).click();
  const [result] = await host.waitForResults(1);
  return result;
}

/** Lets the held refresh answer and waits for the first frame the host is told of. */
async function refreshArrives(host: ChromiumHost, release: () => void): Promise<void> {
  release();
  await expect.poll(() => firstFrames(host), { timeout: 5000 }).toBe(1);
}

/** 北京 was dropped with a toast saying so, and 上海 alone is chosen and confirmed. */
async function expectBeijingDropped(host: ChromiumHost): Promise<void> {
  await expect.poll(() => host.toasts()).toEqual([DROPPED_TOAST]);
  expect(await cell(host.page.playwright, '北京').getAttribute('aria-pressed')).toBe('false');
  expect(await cell(host.page.playwright, '上海').getAttribute('aria-pressed')).toBe('true');
  expect(namesOf(await confirmed(host))).toEqual(['上海']);
}

describe('a refresh whose list lost what the user chose', () => {
  it('drops a district it no longer has, never widens its city to the whole city, and says so', async () => {
    const { context, trouble } = await phone();
    await cacheTheList(context);
    const { host, release } = await openGridRefreshing(context, withoutDistricts('北京', '东城区'));
    const page = host.page.playwright;
    await cell(page, '北京').click();
    await cell(page, '上海').click();
    await page.getByRole('button', { name: '下属区县' }).click();
    await chosenPanel(page).getByRole('group', { name: '北京' }).getByRole('button', { name: '东城区' }).click();
    await refreshArrives(host, release);
    await expectBeijingDropped(host);
    expect(await trouble.lines()).toEqual([]);
  });

  it('drops a city the host narrowed to a district it no longer has, as drawn from the cache, and says so', async () => {
    const { context, trouble } = await phone();
    await cacheTheList(context);
    const beijing = serverCity('北京');
    const dongcheng = (beijing['areaList'] as Json[]).find((d) => d['name'] === '东城区') ?? {};
    const preselection = { selectCity: `${String(beijing['siteId'])},${String(serverCity('上海')['siteId'])}`, selectDistrictId: String(dongcheng['districtId']) };
    const { host, release } = await openGridRefreshing(context, withoutDistricts('北京', '东城区'), preselection);
    const page = host.page.playwright;
    await chosenPanel(page).getByRole('button', { name: '北京东城区' }).waitFor();
    await refreshArrives(host, release);
    await expectBeijingDropped(host);
    expect(await trouble.lines()).toEqual([]);
  });

  it('keeps a district it still has, and tells nothing when nothing was lost', async () => {
    const { context, trouble } = await phone();
    await cacheTheList(context);
    const { host, release } = await openGridRefreshing(context, withoutDistricts('北京', '东城区'));
    const page = host.page.playwright;
    await cell(page, '北京').click();
    await page.getByRole('button', { name: '下属区县' }).click();
    await chosenPanel(page).getByRole('group', { name: '北京' }).getByRole('button', { name: '西城区' }).click();
    await refreshArrives(host, release);
    const beijing = serverCity('北京');
    const xicheng = (beijing['areaList'] as Json[]).find((d) => d['name'] === '西城区') ?? {};
    expect(decodedList(await confirmed(host))).toEqual([districtRecord(beijing, xicheng, true)]);
    expect(await host.toasts()).toEqual([]);
    expect(await trouble.lines()).toEqual([]);
  });

  it('does not take a city picked on the search page that the list no longer has', async () => {
    const { context, trouble } = await phone();
    await cacheTheList(context);
    const { host, release } = await openGridRefreshing(context, withoutCities('上海'));
    const page = host.page.playwright;
    await cell(page, '北京').click();
    await page.locator('.grid-search-box').click();
    const field = page.getByRole('searchbox', { name: '搜索城市' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('search');
    await page.keyboard.type('shanghai');
    const shanghai = page.locator('.city-search-row', { hasText: /^上海$/ });
    await shanghai.waitFor();
    await refreshArrives(host, release);
    await shanghai.click();
    await expect.poll(() => host.toasts()).toEqual([GONE_TOAST]);
    // Still searching: another city can be picked, or the page left.
    expect(await field.isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('searchCache'))).toBeNull();
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await field.waitFor({ state: 'detached' });
    expect(await cell(page, '北京').getAttribute('aria-pressed')).toBe('true');
    expect(namesOf(await confirmed(host))).toEqual(['北京']);
    expect(await trouble.lines()).toEqual([]);
  });
});

describe('a refresh that changes the chosen cities’ panel', () => {
  const TWELVE = ['北京', '上海', '广州', '深圳', '杭州', '成都', '重庆', '武汉', '西安', '苏州', '南京', '天津'];

  it('keeps the row at the top to the pixel when the folded panel loses lines of chips', async () => {
    const { context, trouble } = await phone();
    await cacheTheList(context);
    const { host, release } = await openGridRefreshing(context, withoutCities(...TWELVE.slice(1, 7)));
    const page = host.page.playwright;
    for (const name of TWELVE) await cell(page, name).click();
    await letter(page, 'W').tap();
    await frames(page);
    // The heading at the top edge, below its row's 8-high white strip.
    expect(await topOfList(page)).toEqual({ text: 'W', top: -8 });
    await refreshArrives(host, release);
    await frames(page);
    expect(await topOfList(page)).toEqual({ text: 'W', top: -8 });
    await letter(page, '已选择城市').tap();
    expect(await chosenPanel(page).locator('.area-chip').allTextContents()).toEqual(['北京', ...TWELVE.slice(7)]);
    expect(await trouble.lines()).toEqual([]);
  });

  it('keeps the row at the top to the pixel when the unfolded panel loses a city with its districts', async () => {
    const { context, trouble } = await phone();
    await cacheTheList(context);
    const { host, release } = await openGridRefreshing(context, withoutCities('北京'));
    const page = host.page.playwright;
    await cell(page, '北京').click();
    await cell(page, '苏州').click();
    await page.getByRole('button', { name: '下属区县' }).click();
    await chosenPanel(page).getByRole('group', { name: '北京' }).waitFor();
    await letter(page, 'S').tap();
    await frames(page);
    expect(await topOfList(page)).toEqual({ text: 'S', top: -8 });
    await refreshArrives(host, release);
    await frames(page);
    expect(await topOfList(page)).toEqual({ text: 'S', top: -8 });
    await letter(page, '已选择城市').tap();
    expect(await page.locator('.area-city-name').allTextContents()).toEqual(['苏州']);
    expect(await trouble.lines()).toEqual([]);
  });
});
