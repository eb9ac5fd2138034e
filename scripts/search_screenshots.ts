// Screenshots of the city search page on a 375 x 812 phone at 3x, opened from the grid page by the
// native host stand-in against the local API server: the history, the results and the delete dialog.
import { join } from 'node:path';
import type { Browser, Page } from '../e2e/support/browser';
import type { HostPageServer } from '../e2e/support/host_page_server';
import { startLocalApi } from '../e2e/support/local_api';
import { openAndroidHost } from './screenshot_host';
import { PAGE_NAME } from '../src/platform/wire_names';

/** Fifteen names with a repeat and an empty piece: the page shows the twelve most recent, once each. */
const HISTORY = '北京,上海,广州,深圳,杭州,成都,乌鲁木齐,呼伦贝尔,西双版纳,北京,,重庆,南京,武汉,西安,苏州';

async function save(page: Page, file: string): Promise<void> {
  await page.screenshot({ path: file });
  console.log(file);
}

export async function shootSearch(browser: Browser, module: HostPageServer, out: string): Promise<void> {
  const api = await startLocalApi();
  try {
    const host = await openAndroidHost(browser, module, api, { type: 0, source: 'screenshots' });
    const page = host.page.playwright;
    await host.pushPage(PAGE_NAME.selectCity);
    await page.locator('.grid-cell').first().waitFor();
    await page.evaluate((text) => localStorage.setItem('searchCache', text), HISTORY);
    await page.locator('.grid-search-box').click();
    await page.getByRole('searchbox', { name: '搜索城市' }).waitFor();
    await page.waitForTimeout(300);
    await save(page, join(out, 'search_history.png'));
    await page.getByRole('button', { name: '删除历史搜索' }).click();
    await page.getByRole('dialog').waitFor();
    await save(page, join(out, 'search_delete_dialog.png'));
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await page.getByRole('searchbox', { name: '搜索城市' }).fill('bei');
    await page.locator('.city-search-row').first().waitFor();
    await save(page, join(out, 'search_results.png'));
    await page.context().close();
  } finally {
    await api.close();
  }
}
