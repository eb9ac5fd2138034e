// The shared journeys in Chromium, the same steps as in WebKit (e2e/webkit/).
import { JOURNEYS } from './journeys/all';
import { defineEngineSuite } from './journeys/suite';
import { launchBrowser } from './support/browser';
import { chromiumPage } from './support/engine';

defineEngineSuite(
  {
    name: 'chromium',
    async start() {
      const browser = await launchBrowser();
      return { newPage: (options) => chromiumPage(browser, options), close: () => browser.close() };
    },
  },
  JOURNEYS,
);
