// What the module journeys share: the shipped build and the harness pages, each served on
// loopback, and one browser.
import { launchBrowser, type Browser } from './browser';
import { buildHarness, ensureDist } from './builds';
import { serveDirectory } from './static_server';

export interface Journey {
  readonly browser: Browser;
  /** dist/, the shipped module; ends with "/". */
  readonly shippedUrl: string;
  /** The harness build; ends with "/". */
  readonly harnessUrl: string;
  close(): Promise<void>;
}

export async function startJourney(): Promise<Journey> {
  const shipped = await serveDirectory(await ensureDist());
  const harness = await buildHarness();
  const harnessServer = await serveDirectory(harness.dir);
  const browser = await launchBrowser();
  return {
    browser,
    shippedUrl: shipped.url,
    harnessUrl: harnessServer.url,
    async close() {
      await browser.close();
      await shipped.close();
      await harnessServer.close();
      harness.remove();
    },
  };
}
