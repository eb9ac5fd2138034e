// Screenshots of the grid city picker on a 375 x 812 phone at 3x, opened by the native host
// stand-in against the local API server: folded and unfolded panel, single choice, the three
// location tips, a letter held on the index bar, and the error page.
import { join } from 'node:path';
import type { Browser, Page } from '../e2e/support/browser';
import type { HostPageServer } from '../e2e/support/host_page_server';
import { startLocalApi, type LocalApi } from '../e2e/support/local_api';
import { openAndroidHost } from './screenshot_host';
import { PAGE_NAME } from '../src/platform/wire_names';

type Entry = Record<string, unknown>;

const CHOSEN: Entry = { type: 0, selectCity: '110000,310000,330100', selectDistrictId: '330102,330106' };

async function openGrid(browser: Browser, module: HostPageServer, api: LocalApi, entry: Entry): Promise<Page> {
  const host = await openAndroidHost(browser, module, api, entry);
  const page = host.page.playwright;
  await host.pushPage(PAGE_NAME.selectCity);
  await page.locator('.grid-cell, .error-page').first().waitFor();
  // Images decode after the first frame.
  await page.waitForTimeout(300);
  return page;
}

async function save(page: Page, file: string): Promise<void> {
  await page.screenshot({ path: file });
  console.log(file);
}

/** A finger held on a letter of the index bar while the shot is taken. */
async function holdLetter(page: Page, letter: string): Promise<void> {
  const found = await page.getByRole('toolbar', { name: '字母索引' }).locator('button', { hasText: new RegExp(`^${letter}$`) }).boundingBox();
  if (found === null) throw new Error(`letter ${letter} is not shown`);
  const cdp = await page.context().newCDPSession(page);
  const point = { x: found.x + found.width / 2, y: found.y + found.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: point.x, y: point.y + 12 }] });
  await page.waitForTimeout(100);
}

/** Unfolds the panel and waits out the arrow's half turn. */
async function unfold(page: Page): Promise<void> {
  await page.getByRole('button', { name: '下属区县' }).click();
  await page.waitForTimeout(300);
}

export async function shootGrid(browser: Browser, module: HostPageServer, out: string): Promise<void> {
  const api = await startLocalApi();
  try {
    const shots: ReadonlyArray<readonly [string, Entry, ((page: Page) => Promise<void>)?]> = [
      ['grid_folded.png', { ...CHOSEN, location: { id: '-88888', name: '未知' } }],
      ['grid_unfolded.png', CHOSEN, unfold],
      ['grid_single.png', { type: 0, isSingle: true, selectCity: '330100', location: { id: '330100', name: '杭州' } }],
      ['grid_tip_location_off.png', { type: 0, location: { id: '-88888', name: '未知' } }],
      ['grid_tip_locate_again.png', { type: 0, location: { id: '-1', name: '全国' } }],
      ['grid_tip_named.png', { type: 0, location: { id: '-99999', name: '海外' } }],
      ['grid_letter_held.png', { type: 0 }, (page) => holdLetter(page, 'K')],
    ];
    for (const [file, entry, act] of shots) {
      const page = await openGrid(browser, module, api, entry);
      await act?.(page);
      await save(page, join(out, file));
      await page.context().close();
    }
    await api.setFaults({ notJson: true, path: 'apicenter/geo/allcity' });
    const page = await openGrid(browser, module, api, { type: 0 });
    await save(page, join(out, 'grid_error.png'));
    await page.context().close();
  } finally {
    await api.close();
  }
}
