// The shared journeys as one suite for an engine: the shipped module as the iOS host loads it (the
// message-handler transport, an iPhone's user agent, 375 x 812), the local API server with the
// national list, and after every journey the page's record of errors and policy violations, which
// must be empty.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import { IPHONE_UA } from '../support/browser';
import type { EngineName, EnginePage, PhoneOptions } from '../support/engine';
import type { EngineHost, EngineHostOptions } from '../support/engine_host';
import { LOCAL_API, useHarness } from '../support/harness';
import type { LocalApi } from '../support/local_api';
import { PHONE_SIZE } from '../support/phone';
import { waitFor } from './steps';
import { PAGE_NAME } from '../../src/platform/wire_names';

/** An engine the suite can start: one browser for all its journeys, a fresh page for each. */
export interface EngineUnderTest {
  readonly name: EngineName;
  start(): Promise<EngineBrowser>;
  /** Rewrites the module's index.html before the engine gets it (after the host script went in). */
  readonly page?: (html: string) => string;
}

export interface EngineBrowser {
  newPage(options: PhoneOptions): Promise<EnginePage>;
  close(): Promise<void>;
}

export interface JourneyContext {
  readonly engine: EngineName;
  readonly api: LocalApi;
  /** The module in a fresh page, at its splash page; closed and checked after the journey. */
  open(options?: Partial<EngineHostOptions>): Promise<EngineHost>;
  /** The grid picker pushed with this entry, once its first cell is drawn. */
  openGrid(entry: Record<string, unknown>): Promise<EngineHost>;
  /** The list picker pushed with this entry, once its first row is drawn. */
  openList(entry: Record<string, unknown>): Promise<EngineHost>;
  /** Checks the page's record of problems and closes it (one WebKit page may be open at a time). */
  close(host: EngineHost): Promise<void>;
  /** A screenshot into E2E_SHOTS/<engine>/<name>.png, when E2E_SHOTS is set. */
  shot(host: EngineHost, name: string): Promise<void>;
}

export type Journeys = (context: JourneyContext) => void;

export function defineEngineSuite(engine: EngineUnderTest, journeys: Readonly<Record<string, Journeys>>): void {
  const harness = useHarness({ api: LOCAL_API, start: () => engine.start(), stop: (browser) => browser.close(), page: engine.page });
  const shots = process.env['E2E_SHOTS'];

  const context: JourneyContext = {
    engine: engine.name,
    get api(): LocalApi {
      return harness.api;
    },
    async open(options = {}) {
      const page = await harness.engine.newPage({ userAgent: IPHONE_UA, ...PHONE_SIZE });
      return harness.open(page, { transport: 'ios', appUrl: harness.api.url, ...options });
    },
    async openGrid(entry) {
      const host = await context.open({ entry });
      await host.pushPage(PAGE_NAME.selectCity);
      await waitFor(host.page, { css: '.grid-cell' }, 10_000);
      return host;
    },
    async openList(entry) {
      const host = await context.open({ entry });
      expect((await host.pushPage(PAGE_NAME.selectDelivery))['result']).toBe('success');
      await waitFor(host.page, { css: '.city-list-row' }, 10_000);
      return host;
    },
    close: (host) => host.close(),
    async shot(host, name) {
      if (shots === undefined || shots === '') return;
      const dir = join(shots, engine.name);
      mkdirSync(dir, { recursive: true });
      await host.page.screenshot(join(dir, `${name}.png`));
    },
  };

  for (const [name, define] of Object.entries(journeys)) describe(name, () => define(context));
}
