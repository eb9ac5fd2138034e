// A way out of every view, with either native transport: when the later chunk cannot be had (not
// found, cut off, never answered), the loading and error views of the grid page, the list picker
// and the search page still offer what the page offers when it works (the close icon, the back
// arrow, "取消"), and the host's back ("canNativeBack", then "popPage") answers as it does there.
import { describe, expect, it } from 'vitest';
import type { Page } from './support/browser';
import { CHUNK_FAULTS, failChunk, recordTrouble, type ChunkFault } from './support/faults';
import { TRANSPORTS } from './support/module_host';
import type { TransportName } from './support/engine_host';
import { CACHED_GROUPS } from './support/server_data';
import { LOCAL_API, useJourney, type ChromiumHost } from './support/setup';

const setup = useJourney(LOCAL_API);

const GRID_ENTRY = { type: 0, source: 'e2e' };
const LIST_ENTRY = { carCityId: '440300', location_city_id: '110000', deliveryId: '510100' };
/** A list cached by an earlier run: the grid page shows it while its refresh fails with the chunk. */
const CACHED = { cityListArea: JSON.stringify(CACHED_GROUPS) };

const top = (page: Page) => page.locator('.route:not(.route-hidden)');
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });
const cell = (page: Page, name: string) => top(page).locator('.grid-cell', { hasText: new RegExp(`^${name}$`) }).first();

/** The view the fault leaves: the loading view while the chunk never comes, else the error page. */
async function failedView(page: Page, fault: ChunkFault): Promise<void> {
  if (fault === 'hang') {
    await top(page).locator('.loading-view').waitFor();
    // Long after a chunk on loopback would have come.
    await page.waitForTimeout(500);
    expect(await top(page).locator('.loading-view').isVisible()).toBe(true);
  } else {
    await top(page).getByRole('button', { name: '数据异常,请点击重试' }).waitFor();
  }
}

/** The host's back state: its answer to "canNativeBack" and, on iOS, the last "canNaitveBack" notice. */
async function expectHostMayGoBack(host: ChromiumHost, transport: TransportName, expected: boolean): Promise<void> {
  if (transport === 'ios') {
    await expect.poll(async () => ((await host.calls('canNaitveBack')).at(-1)?.argument as { canBack?: unknown } | undefined)?.canBack).toBe(expected);
  } else {
    expect(await host.calls('canNaitveBack')).toEqual([]);
  }
  expect((await host.canNativeBack())['result']).toBe(expected);
}

async function phone(transport: TransportName, fault: ChunkFault, seed?: Record<string, string>) {
  const context = await setup.phone({ transport, seed });
  const trouble = await recordTrouble(context);
  const chunk = await failChunk(context, fault);
  return { context, trouble, chunk };
}

describe.each(TRANSPORTS)('with the $name', ({ transport }) => {
  describe.each(CHUNK_FAULTS)('the later chunk fails with "%s"', (fault) => {
    it.each([
      {
        name: 'the grid page keeps its close icon, which answers no choice; the host may go back itself',
        page: 'selectCity',
        entry: GRID_ENTRY,
        title: null,
        way: '关闭',
      },
      {
        name: 'the list picker keeps its title bar, whose back arrow answers no choice; the host may go back itself',
        page: 'selectDelivery',
        entry: LIST_ENTRY,
        title: '选择物流城市',
        way: '返回',
      },
    ])('$name', async ({ page, entry, title, way }) => {
      const { context, trouble, chunk } = await phone(transport, fault);
      const host = await setup.openPage(page, { entry, reuse: context, transport });
      await chunk.requested;
      await failedView(host.page.playwright, fault);
      if (title !== null) expect(await top(host.page.playwright).getByText(title).isVisible()).toBe(true);
      await expectHostMayGoBack(host, transport, true);
      expect((await host.popPage())['result']).toBe(false);
      await button(host.page.playwright, way).tap();
      expect(await host.waitForResults(1)).toEqual([{ selectCityResult: { list: '' } }]);
      expect(await trouble.lines()).toEqual([]);
    });

    it('the search page keeps its "取消" back to the grid page, and the host’s back pops it', async () => {
      const { context, trouble, chunk } = await phone(transport, fault, CACHED);
      const host = await setup.openPage('selectCity', { entry: GRID_ENTRY, reuse: context, transport });
      const page = host.page.playwright;
      await cell(page, '北京').tap();
      await chunk.requested;

      await top(page).locator('.grid-search-box').tap();
      await failedView(page, fault);
      await expectHostMayGoBack(host, transport, false);
      await button(page, '取消').tap();
      await cell(page, '北京').waitFor();
      expect(await cell(page, '北京').getAttribute('aria-pressed')).toBe('true');
      await expectHostMayGoBack(host, transport, true);

      await top(page).locator('.grid-search-box').tap();
      await failedView(page, fault);
      expect((await host.popPage())['result']).toBe(true);
      await cell(page, '北京').waitFor();
      expect(await page.locator('.route').count()).toBe(2);
      await expectHostMayGoBack(host, transport, true);
      expect(await host.results()).toEqual([]);
      expect(await trouble.lines()).toEqual([]);
    });
  });
});
