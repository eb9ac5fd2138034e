// The shared journeys in WebKitGTK, the engine family of iOS WKWebView; the same steps run in
// Chromium (e2e/shared_journeys.e2e.ts).
import { afterAll, expect } from 'vitest';
import { JOURNEYS } from '../journeys/all';
import { defineEngineSuite } from '../journeys/suite';
import { findWebKitTools, launchWebKit, type WebKit } from '../support/webkit';

let webkit: WebKit | undefined;

defineEngineSuite(
  {
    name: 'webkit',
    async start() {
      const tools = findWebKitTools();
      if ('missing' in tools) throw new Error(`no ${tools.missing.join(', ')} for the WebKit journeys (Debian: apt-get install webkit2gtk-driver xvfb)`);
      webkit = await launchWebKit(tools);
      return webkit;
    },
  },
  JOURNEYS,
);

afterAll(() => {
  // The pages asked for nothing beyond this machine.
  expect(webkit?.refused ?? []).toEqual([]);
});
