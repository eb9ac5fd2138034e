// What the iOS host hears of the module's page stack: "canNaitveBack" after every push and pop, in
// order; and the search page's short loading view on iOS before its field.
import { expect, it } from 'vitest';
import { openSearch } from './search';
import { tapOn, waitForNone } from './steps';
import type { JourneyContext } from './suite';

const field = { css: 'input[type="search"]', label: '搜索城市' };

export function pageStackJourneys(context: JourneyContext): void {
  it('tells the host after every push and pop whether it may take back, in order', async () => {
    const host = await context.openGrid({ type: 0 });
    const { page } = host;
    // When, in the page, the search page's loading view and then its field first appear.
    await page.evaluate(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { __seen: Record<string, number> }).__seen = seen;
      new MutationObserver(() => {
        const routes = document.querySelectorAll('.route');
        const top = routes[routes.length - 1];
        if (routes.length > 1 && top?.querySelector('img.loading-gif') !== null) seen['loading'] ??= performance.now();
        if (document.querySelector('input[type="search"]') !== null) seen['field'] ??= performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openSearch(page);
    const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
    const loading = (seen['field'] ?? NaN) - (seen['loading'] ?? NaN);
    expect(loading).toBeGreaterThanOrEqual(280);
    expect(loading).toBeLessThan(700);

    expect((await host.canNativeBack())['result']).toBe(false);
    expect((await host.popPage())['result']).toBe(true);
    await waitForNone(page, field);
    expect((await host.canNativeBack())['result']).toBe(true);
    await openSearch(page);
    await page.type('bei');
    await tapOn(page, { css: 'button', text: '取消' });
    await waitForNone(page, field);
    // Closed without a result, and back is the host's again.
    expect((await host.canNativeBack())['result']).toBe(true);
    expect(await host.results()).toEqual([]);

    await expect.poll(async () => (await host.calls('canNaitveBack')).length).toBe(5);
    const notices = await host.calls('canNaitveBack');
    expect(notices.map((c) => c.argument)).toEqual([{ canBack: true }, { canBack: false }, { canBack: true }, { canBack: false }, { canBack: true }]);
    const times = notices.map((c) => c.at);
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });
}
