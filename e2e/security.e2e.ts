// The shipped page under its Content-Security-Policy, and outside text that never becomes markup.
import { describe, expect, it } from 'vitest';
import type { Page } from './support/browser';
import { recordConsole } from './support/browser';
import { LOCAL_API, useJourney, type ChromiumHost } from './support/setup';
import { PAGE_NAME } from '../src/platform/wire_names';

const setup = useJourney(LOCAL_API);

/**
 * If this were parsed as markup, the image would fail to load and its handler would set `__pwned`.
 * It holds no comma, which matters for the comma-joined history below.
 */
const EVIL = '<img src=x onerror="window.__pwned=1">';

declare global {
  interface Window {
    __csp: string[];
    __pwned?: number;
  }
}

/** Opens the grid page as the native host does, recording CSP violations from the first line. */
async function openGrid(entry: Record<string, unknown> = {}): Promise<{ host: ChromiumHost; page: Page; console: string[] }> {
  // Stops at the opened host and pushes no page, so a test can first install its watcher, route or
  // stored values and then push the city page itself.
  const host = await setup.openHost({ entry });
  const page = host.page.playwright;
  const console = recordConsole(page);
  return { host, page, console };
}

async function watchCsp(page: Page): Promise<void> {
  // An init script runs at the next navigation, ahead of the page's own scripts, so the caller has
  // to reload for it to take effect. Each load starts again with an empty list.
  await page.addInitScript(() => {
    window.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) => window.__csp.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
}

describe('the shipped page', () => {
  it('loads, draws, scrolls, chooses and searches under its policy with no violation reported', async () => {
    const { host, page, console } = await openGrid();
    await watchCsp(page);
    await page.reload();
    // The reload threw away the page's state. The page must have announced itself to the host
    // again before the server address is set anew and the city page is pushed.
    await page.waitForFunction(() => window.__native.calls.some((c) => c.method === 'startInit'));
    await host.configure('setAppUrl', setup.api.url);
    await host.pushPage(PAGE_NAME.selectCity);
    await page.getByRole('button', { name: '北京' }).first().click();
    await page.getByRole('button', { name: '确定' }).click();
    await host.waitForResults(1);
    await page.locator('.lazy-list, [aria-label="城市列表"]').first().evaluate((el) => el.scrollBy(0, 2000));
    await page.getByRole('button', { name: '输入您的购车城市' }).click();
    await page.getByRole('searchbox').fill('bei');
    await page.getByRole('button', { name: '北京' }).first().waitFor();
    expect(await page.evaluate(() => window.__csp)).toEqual([]);
    // A second source beside the event listener: the browser also writes refusals to the console.
    expect(console.filter((l) => /Content Security Policy|Refused to/i.test(l))).toEqual([]);
    // The watcher does see a violation: an inline style attribute is refused.
    await page.evaluate(() => document.body.setAttribute('style', 'color: red'));
    // Without this step an empty list above could just mean that the listener was never installed.
    // The event arrives a little later, hence the poll.
    await expect.poll(() => page.evaluate(() => window.__csp.length)).toBeGreaterThan(0);
    // The violation was ours: the check at the close is for the module's.
    await host.clearProblems();
    await host.close();
  });
});

describe('text from the server or the store', () => {
  const evilList = {
    热: [{ cityId: '-1', siteId: '-1', name: '全国', domain: 'quanguo' }],
    X: [{ cityId: '990100', siteId: '990100', name: EVIL, domain: 'xss', geoType: 1 }],
  };

  it('is drawn as text on the grid page and in the search history, and runs nothing', async () => {
    const { host, page, console } = await openGrid();
    // The route has to stand before `pushPage`, so that the page's request for the city list gets
    // this answer.
    await page.route('**/apicenter/geo/allcity**', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' },
        body: JSON.stringify({ code: 0, message: 'ok', data: evilList }),
      }),
    );
    // Seeds the history with two names, also before the push, so the same text reaches the page
    // from the store as well as from the server.
    await page.evaluate((name) => localStorage.setItem('searchCache', `${name},北京`), EVIL);
    await host.pushPage(PAGE_NAME.selectCity);
    const cell = page.getByRole('button', { name: EVIL });
    await cell.waitFor();
    // Equal text content means the tag characters themselves are drawn; a parsed image would leave
    // the text empty.
    expect(await cell.textContent()).toBe(EVIL);
    await cell.click();
    await page.getByRole('button', { name: '输入您的购车城市' }).click();
    const tag = page.getByRole('button', { name: EVIL });
    await tag.waitFor();
    expect(await tag.textContent()).toBe(EVIL);
    // Checked apart from `__pwned`, because the page's policy could stop the handler even where
    // the text had become an element.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    expect(console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await host.close();
  });
});
