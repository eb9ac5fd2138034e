// The module opened for a screenshot by the native host stand-in, as the Android host loads it, on
// the journeys' phone, against the local API server.
import { ANDROID_UA, type Browser } from '../e2e/support/browser';
import { chromiumPage, type ChromiumPage } from '../e2e/support/engine';
import { openEngineHost, type EngineHost } from '../e2e/support/engine_host';
import type { HostPageServer } from '../e2e/support/host_page_server';
import type { LocalApi } from '../e2e/support/local_api';
import { PHONE_SIZE } from '../e2e/support/phone';

/** The module at its splash page in a fresh phone; its Playwright page is `host.page.playwright`. */
export async function openAndroidHost(browser: Browser, module: HostPageServer, api: LocalApi, entry: Record<string, unknown>): Promise<EngineHost<ChromiumPage>> {
  const page = await chromiumPage(browser, { userAgent: ANDROID_UA, ...PHONE_SIZE });
  return openEngineHost(page, module, { transport: 'android', appUrl: api.url, entry });
}
