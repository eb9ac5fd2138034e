// The shared journeys as one suite for an engine: the shipped module as the iOS host loads it (the
// message-handler transport, an iPhone's user agent, 375 x 812), the local API server with the
// national list, and after every journey the page's record of errors and policy violations, which
// must be empty.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect } from 'vitest';
import { IPHONE_UA } from '../support/browser';
import { ensureDist } from '../support/builds';
import type { EngineName, EnginePage, PhoneOptions } from '../support/engine';
import { openEngineHost, type EngineHost, type EngineHostOptions } from '../support/engine_host';
import { serveWithHost, type HostPageServer } from '../support/host_page_server';
import type { LocalApi } from '../support/native_host';
import { LOCAL_API } from '../support/setup';
import { waitFor } from './steps';
import { PAGE_NAME } from '../../src/platform/wire_names';

export const PHONE_SIZE = { width: 375, height: 812 } as const;

/** An engine the suite can start: one browser for all its journeys, a fresh page for each. */
export interface EngineUnderTest {
  readonly name: EngineName;
  start(): Promise<EngineBrowser>;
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
  let browser: EngineBrowser | undefined;
  let server: HostPageServer | undefined;
  let api: LocalApi | undefined;
  const opened: EngineHost[] = [];
  const shots = process.env['E2E_SHOTS'];

  beforeAll(async () => {
    server = await serveWithHost(await ensureDist());
    api = await LOCAL_API.start();
    browser = await engine.start();
  });

  const close = async (host: EngineHost): Promise<void> => {
    opened.splice(opened.indexOf(host), 1);
    try {
      expect(await host.problems(), 'errors and policy violations in the page').toEqual([]);
    } finally {
      await host.page.close();
    }
  };

  afterEach(async () => {
    if (api !== undefined) await LOCAL_API.reset(api);
    for (const host of [...opened]) await close(host);
  });

  afterAll(async () => {
    await browser?.close();
    if (api !== undefined) await LOCAL_API.close(api);
    await server?.close();
  });

  const context: JourneyContext = {
    engine: engine.name,
    get api(): LocalApi {
      if (api === undefined) throw new Error('the API server has not started');
      return api;
    },
    async open(options = {}) {
      if (browser === undefined || server === undefined || api === undefined) throw new Error(`${engine.name} has not started`);
      const page = await browser.newPage({ userAgent: IPHONE_UA, ...PHONE_SIZE });
      try {
        const host = await openEngineHost(page, server, { transport: 'ios', appUrl: api.url, ...options });
        opened.push(host);
        return host;
      } catch (e: unknown) {
        await page.close();
        throw e;
      }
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
    close,
    async shot(host, name) {
      if (shots === undefined || shots === '') return;
      const dir = join(shots, engine.name);
      mkdirSync(dir, { recursive: true });
      await host.page.screenshot(join(dir, `${name}.png`));
    },
  };

  for (const [name, define] of Object.entries(journeys)) describe(name, () => define(context));
}
