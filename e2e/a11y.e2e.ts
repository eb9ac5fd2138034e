// Accessibility of every page and state, in Chromium on a phone, driven as the native host drives
// the module: axe-core's rules, operation by accessible names alone, and a text zoom of 200%.
// A11Y_REPORT=<file> writes every finding of the axe runs there, for the README's account;
// A11Y_SHOTS=<dir> keeps a screenshot of each state at both text zooms.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { audit, blocking, describe as describeFinding, layoutFaults, setTextZoom, type Finding, type LayoutFault } from './support/a11y';
import type { Page } from './support/browser';
import type { HostAnswer } from './support/engine_host';
import { LOCAL_API, useJourney, type ChromiumHost } from './support/setup';
import { PAGE_NAME } from '../src/platform/wire_names';

const setup = useJourney(LOCAL_API);
const report: Record<string, Finding[]> = {};

afterAll(() => {
  const file = process.env['A11Y_REPORT'];
  if (file !== undefined && file !== '') writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
});

const HELD: HostAnswer = { hold: true };
// Entries: the grid with three chosen cities and the location switched off (its tip has a link).
const GRID_ENTRY = { type: 0, selectCity: '110000,310000,330100', location: { id: '-88888', name: '未知' } };
// The list with its located city chosen, so the chosen row is on the screen.
const LIST_ENTRY = { carCityId: '440300', location_city_id: '110000', deliveryId: '110000' };
// The letter bar's box lies over the whole list and draws nothing there but its letters and the held one.
const SLIDE_OVERLAY = ['.grid-slide-bar', '.city-list-bar'];

interface Opened {
  readonly host: ChromiumHost;
  readonly page: Page;
}

/** The module at its splash page, before the host asked for one; zoomed first when asked. */
async function openModule(entry: Record<string, unknown> | HostAnswer, zoom?: number): Promise<Opened> {
  const host = await setup.openHost({ entry });
  if (zoom !== undefined) await setTextZoom(host.page.playwright, zoom);
  return { host, page: host.page.playwright };
}

async function openGrid(entry: Record<string, unknown> | HostAnswer, zoom?: number): Promise<Opened> {
  const opened = await openModule(entry, zoom);
  await opened.host.pushPage(PAGE_NAME.selectCity);
  return opened;
}

async function openList(entry: Record<string, unknown> | HostAnswer, zoom?: number): Promise<Opened> {
  const opened = await openModule(entry, zoom);
  await opened.host.pushPage(PAGE_NAME.selectDelivery);
  return opened;
}

const cityButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).first();

async function readyGrid(entry: Record<string, unknown>, zoom?: number): Promise<Opened> {
  const opened = await openGrid(entry, zoom);
  await cityButton(opened.page, '北京').waitFor();
  return opened;
}

const searchField = (page: Page) => page.getByRole('searchbox', { name: '搜索城市' });

/** The search page with one history entry, 北京, chosen there before. */
async function searchWithHistory(zoom?: number): Promise<Opened> {
  const opened = await readyGrid({ type: 0 }, zoom);
  const { page } = opened;
  await page.getByRole('button', { name: '输入您的购车城市' }).click();
  await searchField(page).fill('北京');
  await page.getByRole('region', { name: '搜索结果' }).getByRole('button', { name: '北京', exact: true }).click();
  await searchField(page).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '输入您的购车城市' }).click();
  await page.getByRole('heading', { name: '历史搜索' }).waitFor();
  return opened;
}

interface State {
  readonly name: string;
  /** Opens the module in this state, at the given text zoom. */
  readonly open: (zoom?: number) => Promise<Page>;
  /** Whether the state has anything to tap. */
  readonly tappable: boolean;
  readonly overlays?: readonly string[];
}

const STATES: readonly State[] = [
  {
    name: 'splash page',
    tappable: true,
    open: async (zoom) => {
      const { page } = await openModule({ type: 0 }, zoom);
      await page.getByText('正在加载中...').waitFor();
      return page;
    },
  },
  {
    name: 'grid, panel folded',
    tappable: true,
    overlays: SLIDE_OVERLAY,
    open: async (zoom) => (await readyGrid(GRID_ENTRY, zoom)).page,
  },
  {
    name: 'grid, panel unfolded',
    tappable: true,
    overlays: SLIDE_OVERLAY,
    open: async (zoom) => {
      const { page } = await readyGrid(GRID_ENTRY, zoom);
      await page.getByRole('button', { name: '下属区县' }).click();
      // The first city unfolded: at 200% the panel's rows reach far below the screen, and the later
      // cities' are not mounted.
      await page.getByRole('group', { name: '北京' }).waitFor();
      return page;
    },
  },
  {
    name: 'grid, single choice',
    tappable: true,
    overlays: SLIDE_OVERLAY,
    open: async (zoom) => (await readyGrid({ type: 0, isSingle: true }, zoom)).page,
  },
  {
    name: 'grid, loading',
    tappable: true,
    open: async (zoom) => {
      const { page } = await openGrid(HELD, zoom);
      await page.locator('img.loading-gif').waitFor();
      return page;
    },
  },
  {
    name: 'grid, error view',
    tappable: true,
    open: async (zoom) => {
      await setup.api.setFaults({ status: 500, path: 'apicenter/geo/allcity' });
      const { page } = await openGrid({ type: 0 }, zoom);
      await page.getByRole('button', { name: '数据异常,请点击重试' }).waitFor();
      return page;
    },
  },
  {
    name: 'search, history',
    tappable: true,
    open: async (zoom) => (await searchWithHistory(zoom)).page,
  },
  {
    name: 'search, results',
    tappable: true,
    open: async (zoom) => {
      const { page } = await readyGrid({ type: 0 }, zoom);
      await page.getByRole('button', { name: '输入您的购车城市' }).click();
      await searchField(page).fill('bei');
      await page.getByRole('region', { name: '搜索结果' }).getByRole('button', { name: '北京', exact: true }).waitFor();
      return page;
    },
  },
  {
    name: 'search, delete dialog',
    tappable: true,
    open: async (zoom) => {
      const { page } = await searchWithHistory(zoom);
      await page.getByRole('button', { name: '删除历史搜索' }).click();
      await page.getByRole('dialog', { name: '确认删除全部历史记录？' }).waitFor();
      return page;
    },
  },
  {
    name: 'list page',
    tappable: true,
    overlays: SLIDE_OVERLAY,
    open: async (zoom) => {
      const { page } = await openList(LIST_ENTRY, zoom);
      await page.getByRole('button', { name: '北京', exact: true }).first().waitFor();
      return page;
    },
  },
  {
    name: 'list, loading',
    tappable: true,
    open: async (zoom) => {
      const { page } = await openList(HELD, zoom);
      await page.locator('img.loading-gif').waitFor();
      return page;
    },
  },
  {
    name: 'list, error view',
    tappable: true,
    open: async (zoom) => {
      await setup.api.setFaults({ status: 500, path: 'customer/logistic/cities' });
      const { page } = await openList(LIST_ENTRY, zoom);
      await page.getByRole('button', { name: '数据异常,请点击重试' }).waitFor();
      return page;
    },
  },
];

describe('axe-core', () => {
  it.each(STATES)('finds no serious or critical violation: $name', async (state) => {
    const page = await state.open();
    const findings = await audit(page, state.overlays === undefined ? {} : { transparentOverlays: state.overlays });
    report[state.name] = findings;
    expect(blocking(findings).map(describeFinding)).toEqual([]);
  });
});

const line = (f: LayoutFault): string => `${f.kind}: ${f.element} ${f.detail}`;

/** A screenshot into A11Y_SHOTS, when set, to look at what was measured. */
async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env['A11Y_SHOTS'];
  if (dir === undefined || dir === '') return;
  await page.screenshot({ path: join(dir, `${name.replace(/[^\w]+/g, '-')}.png`) });
}

describe('at a text zoom of 200%', () => {
  it.each(STATES.filter((s) => s.tappable))('nothing tappable overlaps, is cut off or misses a tap: $name', async (state) => {
    const page = await state.open(200);
    await shoot(page, `${state.name} 200`);
    const zoomed = await layoutFaults(page);
    await setTextZoom(page, 100);
    await shoot(page, `${state.name} 100`);
    const plain = await layoutFaults(page);
    expect(plain.filter((f) => f.kind !== 'overlap').map(line)).toEqual([]);
    // The letter bar stands over the right edge of the list by the layout's own numbers, at any
    // zoom; the zoom must add no overlap of another shape.
    const designed = new Set(plain.map((f) => f.shape));
    expect(zoomed.filter((f) => f.kind !== 'overlap' || !designed.has(f.shape)).map(line)).toEqual([]);
  });
});

describe('operated by accessible names alone', () => {
  const cityList = (page: Page) => page.getByRole('region', { name: '城市列表' });
  const letters = (page: Page) => page.getByRole('toolbar', { name: '字母索引' });

  /** The distance from the top of the city list to the top of the heading's grey band. */
  async function headingOffset(page: Page, name: string): Promise<number> {
    const heading = page.getByRole('heading', { name, exact: true });
    const [band, list] = await Promise.all([
      heading.evaluate((el) => el.getBoundingClientRect().top + parseFloat(getComputedStyle(el).paddingTop)),
      cityList(page).evaluate((el) => el.getBoundingClientRect().top),
    ]);
    return Math.abs(band - list);
  }

  it('the letter bar: a tap on a letter, and the keyboard, bring its group to the top', async () => {
    const { page } = await readyGrid({ type: 0 });
    await letters(page).getByRole('button', { name: '跳到 K' }).tap();
    await expect.poll(() => headingOffset(page, 'K')).toBeLessThanOrEqual(1);

    // As a screen reader or a keyboard does it: focus on a letter, move along the bar, activate.
    await letters(page).getByRole('button', { name: '跳到 热门城市' }).focus();
    await page.keyboard.press('End');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('跳到 Z');
    await page.keyboard.press('Enter');
    await expect.poll(() => headingOffset(page, 'Z')).toBeLessThanOrEqual(1);
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('跳到 推荐城市');
    await page.keyboard.press(' ');
    await expect.poll(() => headingOffset(page, '推荐城市')).toBeLessThanOrEqual(1);
  });

  it('the cells and chips: choose, narrow a city to a district, take a chip back, confirm', async () => {
    const { host, page } = await readyGrid({ type: 0 });
    const chosen = page.getByRole('group', { name: '已选择城市' });
    await cityList(page).getByRole('button', { name: '北京', exact: true }).first().click();
    await cityList(page).getByRole('button', { name: '上海', exact: true }).first().click();
    await cityList(page).getByRole('button', { name: '成都', exact: true }).first().click();
    expect(await chosen.getByRole('button', { pressed: true }).allTextContents()).toEqual(['北京', '上海', '成都']);

    // A folded chip tapped is taken back, in the cells too.
    await chosen.getByRole('button', { name: '成都', exact: true }).click();
    for (const button of await page.getByRole('button', { name: '成都', exact: true }).all()) expect(await button.getAttribute('aria-pressed')).toBe('false');

    const unfold = chosen.getByRole('button', { name: '下属区县' });
    await unfold.click();
    expect(await unfold.getAttribute('aria-expanded')).toBe('true');
    const shanghai = chosen.getByRole('group', { name: '上海' });
    await shanghai.getByRole('button', { name: '徐汇区' }).click();
    expect(await shanghai.getByRole('button', { name: '徐汇区' }).getAttribute('aria-pressed')).toBe('true');
    expect(await shanghai.getByRole('button', { name: '全城' }).getAttribute('aria-pressed')).toBe('false');
    expect(await chosen.getByRole('group', { name: '北京' }).getByRole('button', { name: '全城' }).getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('button', { name: '确定' }).click();
    const [result] = await host.waitForResults(1);
    const list = JSON.parse((result as { selectCityResult: { list: string } }).selectCityResult.list) as Array<{ name: string }>;
    expect(list.map((city) => city.name)).toEqual(['北京', '徐汇区']);
  });

  it('the delete dialog: a modal that holds the focus, "取消" by keyboard keeps the history, "确定" empties it', async () => {
    const { page } = await searchWithHistory();
    const remove = page.getByRole('button', { name: '删除历史搜索' });
    const dialog = page.getByRole('dialog', { name: '确认删除全部历史记录？' });
    const focusInDialog = () => dialog.evaluate((el) => el.contains(document.activeElement));

    await remove.click();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    await expect.poll(focusInDialog).toBe(true);
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInDialog()).toBe(true);
    }
    // The question must be answered: Escape leaves it open.
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: '北京', exact: true }).count()).toBe(1);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('删除历史搜索');

    await remove.click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: '历史搜索' }).count()).toBe(0);
  });
});
