// The page under its own Content-Security-Policy. Every journey of the suite ends with the page's
// record of violations checked empty; this one shows that the record does see one in this engine.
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

    await page.evaluate(() => document.body.setAttribute('style', 'color: red'));
    await expect.poll(() => host.problems()).toEqual([expect.stringMatching(/^policy: style-src/)]);
    // The violation was ours: the check after the journey is for the module's.
    await page.evaluate(() => void window.__problems.splice(0));
  });
}
