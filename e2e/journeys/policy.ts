// The page under its own Content-Security-Policy. Every journey of the suite ends with the page's
// record of violations checked empty; this one shows that the record does see one in this engine,
// and that the engine runs the modern build alone: the legacy loader's check passed under the
// policy, and no file of the legacy build was fetched.
import { expect, it } from 'vitest';
import type { JourneyContext } from './suite';

export function policyJourneys(context: JourneyContext): void {
  it('is strict in the markup, and a refused inline style is reported', async () => {
    const host = await context.openGrid({ type: 0 });
    const { page } = host;
    const policy = await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src 'self'");
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
    // The legacy loader's inline scripts are allowed each by its hash.
    expect(policy).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*'){4};/);

    expect(await page.evaluate(() => (window as { __vite_is_modern_browser?: boolean }).__vite_is_modern_browser), 'the modern check ran').toBe(true);
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((name) => name.endsWith('.js')));
    expect(scripts.filter((name) => /\/assets\/index-[^/]+\.js$/.test(name) && !name.includes('-legacy')), 'the modern first chunk').toHaveLength(1);
    expect(scripts.filter((name) => name.includes('-legacy')), 'files of the legacy build fetched').toEqual([]);

    await page.evaluate(() => document.body.setAttribute('style', 'color: red'));
    await expect.poll(() => host.problems()).toEqual([expect.stringMatching(/^policy: style-src/)]);
    // The violation was ours: the check after the journey is for the module's.
    await host.clearProblems();
  });
}
