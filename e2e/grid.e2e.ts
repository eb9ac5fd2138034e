// The grid city picker in Chromium on a phone, opened by a native host (Android transport) over
// the bridge, against the local API server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from './support/browser';
import { ROOT } from './support/builds';
import { startJourney, type Journey } from './support/journey';
import { openNativeHost, startLocalApi, type LocalApi, type NativeHost } from './support/native_host';

type Json = Record<string, unknown>;

let journey: Journey;
let api: LocalApi;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  journey = await startJourney();
  api = await startLocalApi();
});

afterEach(async () => {
  await api.clearFaults();
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

afterAll(async () => {
  await api?.close();
  await journey?.close();
});

const national = JSON.parse(readFileSync(join(ROOT, 'server/data/national.json'), 'utf8')) as Record<string, Json[]>;

function serverCity(name: string): Json {
  for (const [key, group] of Object.entries(national)) {
    if (key === 'cityUpdateLastTime') continue;
    const found = group.find((c) => c['name'] === name);
    if (found !== undefined) return found;
  }
  throw new Error(`no city ${name} in the national list`);
}

/** A district as the host receives it, written out from the server's record. */
function districtRecord(city: Json, district: Json, isSelected: boolean): Json {
  return {
    cityId: '',
    name: district['name'],
    domain: district['domain'],
    siteId: district['siteId'],
    districtId: district['districtId'],
    reName: city['name'],
    areaList: null,
    isSelected,
    type: null,
    geoType: null,
    compareIndex: 0,
  };
}

/** A city as the host receives it: its districts unchosen, its type from the group it was tapped in. */
function cityRecord(name: string, type: string, compareIndex: number): Json {
  const city = serverCity(name);
  const areas = (city['areaList'] as Json[] | undefined) ?? [];
  return {
    cityId: city['cityId'],
    name,
    domain: city['domain'],
    siteId: city['siteId'],
    districtId: '',
    reName: null,
    areaList: areas.map((d) => districtRecord(city, d, false)),
    isSelected: true,
    type,
    geoType: city['geoType'],
    compareIndex,
  };
}

async function openGrid(entry: Json, reuse?: BrowserContext): Promise<NativeHost> {
  const host = await openNativeHost(journey.browser, journey.shippedUrl, { appUrl: api.url, entry, ...(reuse === undefined ? {} : { reuse }) });
  if (reuse === undefined) contexts.push(host.page.context());
  await host.pushPage('selectCity');
  return host;
}

const cell = (page: Page, name: string) => page.locator('.grid-cell', { hasText: new RegExp(`^${name}$`) }).first();
const chipTexts = (page: Page) => page.locator('.area-chip').allTextContents();

function decodedList(result: unknown): unknown {
  const list = (result as { selectCityResult: { list: string } }).selectCityResult.list;
  return list === '' ? '' : JSON.parse(list);
}

describe('multiple choice', () => {
  it('shows the head and letter groups, narrows one of three cities to two districts and confirms them', async () => {
    const host = await openGrid({ type: 0, source: 'e2e' });
    const { page } = host;
    await page.getByRole('heading', { name: '热门城市' }).waitFor();
    await page.getByRole('heading', { name: 'A', exact: true }).waitFor();
    for (const name of ['北京', '上海', '杭州']) await cell(page, name).click();
    expect(await chipTexts(page)).toEqual(['北京', '上海', '杭州']);

    await page.getByRole('button', { name: '下属区县' }).click();
    const hangzhou = page.locator('.area-city', { has: page.locator('.area-city-name', { hasText: /^杭州$/ }) });
    await hangzhou.getByRole('button', { name: '上城区' }).click();
    await hangzhou.getByRole('button', { name: '西湖区' }).click();
    expect(await hangzhou.getByRole('button', { name: '全城' }).getAttribute('aria-pressed')).toBe('false');

    await page.getByRole('button', { name: '确定' }).click();
    const [result] = await host.waitForResults(1);
    const city = serverCity('杭州');
    const [shangcheng, , xihu] = city['areaList'] as Json[];
    expect(decodedList(result)).toEqual([
      cityRecord('北京', 'popular', 100),
      cityRecord('上海', 'popular', 101),
      districtRecord(city, shangcheng as Json, true),
      districtRecord(city, xihu as Json, true),
    ]);
  });

  it('resets back to the whole country', async () => {
    const { page } = await openGrid({ type: 0, selectCity: '110000,310000' });
    await cell(page, '北京').waitFor();
    expect(await chipTexts(page)).toEqual(['北京', '上海']);
    await page.getByRole('button', { name: '重置' }).click();
    expect(await chipTexts(page)).toEqual(['全国']);
    expect(await page.locator('.grid-cell[aria-pressed="true"]').allTextContents()).toEqual(['全国']);
  });

  it('closes with an empty list', async () => {
    const host = await openGrid({ type: 0 });
    await host.page.getByRole('button', { name: '关闭' }).click();
    expect(await host.waitForResults(1)).toEqual([{ selectCityResult: { list: '' } }]);
  });
});

describe('single choice', () => {
  it('has no bottom bar and answers at the first tap', async () => {
    const host = await openGrid({ type: 0, isSingle: true });
    await cell(host.page, '成都').click();
    const [result] = await host.waitForResults(1);
    expect(decodedList(result)).toEqual([{ ...cityRecord('成都', 'popular', 0) }]);
    expect(await host.page.getByRole('button', { name: '确定' }).count()).toBe(0);
  });
});

describe('the location tip', () => {
  it.each([
    { id: '-88888', name: '未知', link: '开启定位服务', method: 'enable_location' },
    { id: '-1', name: '全国', link: '重新进行定位', method: 'start_location' },
  ])('for the id $id sends "$method" from its link', async ({ id, name, link, method }) => {
    const host = await openGrid({ type: 0, location: { id, name } });
    await host.page.getByRole('button', { name: link }).click();
    await expect.poll(async () => (await host.calls(method)).length).toBe(1);
    if (method === 'start_location') expect(await host.toasts()).toEqual(['正在定位，请稍等...']);
  });
});

/** A finger drag down the letter bar, from "选" to the letter; checks are made before it lifts. */
async function dragTo(page: Page, letter: string, whileDown: () => Promise<void>): Promise<void> {
  const bar = page.getByRole('toolbar', { name: '字母索引' });
  const box = async (name: string) => {
    const found = await bar.locator('button', { hasText: new RegExp(`^${name}$`) }).boundingBox();
    if (found === null) throw new Error(`letter ${name} is not shown`);
    return { x: found.x + found.width / 2, y: found.y + found.height / 2 };
  };
  const from = await box('选');
  const to = await box(letter);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await whileDown();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const HEAD_NAMES: Readonly<Record<string, string>> = { 推: '推荐城市', 热: '热门城市', 定: '定位' };

describe('the letter bar', () => {
  it('puts the grey heading of the first, a middle and the last letter at the top of the list', async () => {
    const { page } = await openGrid({ type: 0, selectCity: '110000,310000,330100' });
    await cell(page, '北京').waitFor();
    const letters = await page.getByRole('toolbar', { name: '字母索引' }).locator('button').allTextContents();
    const picked = [letters[1], letters[Math.floor(letters.length / 2)], letters[letters.length - 1]] as string[];
    expect(picked).toEqual(['推', 'K', 'Z']);
    const headingOffset = async (letter: string): Promise<number> => {
      const heading = page.getByRole('heading', { name: HEAD_NAMES[letter] ?? letter, exact: true });
      const [band, list] = await Promise.all([
        heading.evaluate((el) => el.getBoundingClientRect().top + parseFloat(getComputedStyle(el).paddingTop)),
        page.locator('.grid-list').evaluate((el) => el.getBoundingClientRect().top),
      ]);
      return Math.abs(band - list);
    };
    for (const letter of picked) {
      await dragTo(page, letter, async () => {
        await expect.poll(() => page.locator('.slide-bar-label').textContent()).toBe(letter);
        expect(await headingOffset(letter)).toBeLessThanOrEqual(1);
      });
      await expect.poll(() => page.locator('.slide-bar-label').count()).toBe(0);
      expect(await headingOffset(letter)).toBeLessThanOrEqual(1);
    }
  });
});

describe('the page', () => {
  it('holds fewer than 300 elements at any scroll position', async () => {
    const { page } = await openGrid({ type: 0, location: { id: '-88888', name: '未知' } });
    await cell(page, '北京').waitFor();
    const counts = await page.locator('.grid-list').evaluate(async (list) => {
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const out: number[] = [];
      for (let offset = 0; offset <= list.scrollHeight; offset += 250) {
        list.scrollTop = offset;
        await frame();
        out.push(document.getElementsByTagName('*').length);
      }
      return out;
    });
    expect(counts.length).toBeGreaterThan(20);
    expect(Math.max(...counts)).toBeLessThan(300);
  });
});

describe('the cached list', () => {
  it('shows on a second open before the server answers, and the first frame is told after it', async () => {
    const first = await openGrid({ type: 0 });
    await cell(first.page, '北京').waitFor();
    await expect.poll(() => first.page.evaluate(() => localStorage.getItem('cityListArea') !== null)).toBe(true);
    await first.page.close();
    await api.setFaults({ delayMs: 3000, path: 'apicenter/geo/allcity', count: 1 });
    const second = await openGrid({ type: 0 }, first.page.context());
    const started = Date.now();
    await cell(second.page, '北京').waitFor({ timeout: 2000 });
    expect(Date.now() - started).toBeLessThan(2500);
    expect(await second.calls('onFristFrame')).toEqual([]);
    await expect.poll(async () => (await second.calls('onFristFrame')).length, { timeout: 6000 }).toBe(1);
  });

  it('stays while the server fails with status 500', async () => {
    const first = await openGrid({ type: 0 });
    await cell(first.page, '北京').waitFor();
    await expect.poll(() => first.page.evaluate(() => localStorage.getItem('cityListArea') !== null)).toBe(true);
    await first.page.close();
    await api.setFaults({ status: 500, path: 'apicenter/geo/allcity' });
    const second = await openGrid({ type: 0 }, first.page.context());
    await expect.poll(async () => (await second.calls('onFristFrame')).length).toBe(1);
    await cell(second.page, '北京').waitFor();
    expect(await second.page.locator('.error-page').count()).toBe(0);
  });
});

describe('a body that is not JSON', () => {
  it('shows the error page, whose retry works once the server is healthy', async () => {
    await api.setFaults({ notJson: true, path: 'apicenter/geo/allcity' });
    const { page } = await openGrid({ type: 0 });
    await page.locator('.error-page').waitFor();
    await api.clearFaults();
    await page.locator('.error-page').click();
    await cell(page, '北京').waitFor();
  });
});
