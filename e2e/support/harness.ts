// The lifecycle every journey file shares, whatever the engine: the shipped module served with the
// host stand-in, the file's API server and engine started once, the API put back to health after
// each test, and the pages a test opened closed after it with their record of problems checked.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { ensureDist } from './builds';
import type { EnginePage } from './engine';
import { openEngineHost, type EngineHost, type EngineHostOptions } from './engine_host';
import { FaultyApi } from './faults';
import { serveWithHost, type HostPageServer } from './host_page_server';
import { startLocalApi, type LocalApi } from './local_api';

/** How a file's API server starts, is put back to health after each test, and stops. */
export interface ApiKind<A> {
  start(): Promise<A>;
  reset(api: A): Promise<void>;
  close(api: A): Promise<void>;
}

/** The local API server on a free port, with its fault switches. */
export const LOCAL_API: ApiKind<LocalApi> = {
  start: () => startLocalApi(),
  reset: (api) => api.clearFaults(),
  close: (api) => api.close(),
};

/** The local API server on one port that it may leave and take again, or sign with another key. */
export const FAULTY_API: ApiKind<FaultyApi> = {
  start: () => FaultyApi.start(),
  reset: (api) => api.heal(),
  close: (api) => api.close(),
};

/** For journeys that talk to no API server. */
export const NO_API: ApiKind<null> = {
  start: () => Promise.resolve(null),
  reset: () => Promise.resolve(),
  close: () => Promise.resolve(),
};

export interface HarnessParts<A, E> {
  readonly api: ApiKind<A>;
  /** What drives the file's pages (a browser), started once for the file. */
  start(): Promise<E>;
  stop(engine: E): Promise<void>;
  /** Rewrites the module's index.html, after the host script went in. */
  readonly page?: (html: string) => string;
}

export interface Harness<A, E> {
  readonly api: A;
  readonly engine: E;
  /** dist/ with the host stand-in; its root is the module as shipped. */
  readonly server: HostPageServer;
  /** The module opened in `page` by the host stand-in of `server`, closed and checked after the test. */
  open<P extends EnginePage>(page: P, options: EngineHostOptions, server?: HostPageServer): Promise<EngineHost<P>>;
  /** Work for after the test, once its pages are closed (a context of its own to close). */
  afterTest(cleanup: () => Promise<void>): void;
}

/** Thrown after a test when more than one thing failed in its clean-up. */
export class CleanupError extends AggregateError {
  constructor(errors: readonly unknown[]) {
    super(errors, `${errors.length} failures after the test: ${errors.map((e) => (e instanceof Error ? e.message : String(e))).join(' | ')}`);
    this.name = 'CleanupError';
  }
}

/** Registers the file's hooks; what they start is there from the first test on. */
export function useHarness<A, E>(parts: HarnessParts<A, E>): Harness<A, E> {
  let server: HostPageServer | undefined;
  let api: A | undefined;
  let engine: E | undefined;
  const opened: Array<EngineHost<EnginePage>> = [];
  const cleanups: Array<() => Promise<void>> = [];

  beforeAll(async () => {
    server = await serveWithHost(await ensureDist(), parts.page);
    api = await parts.api.start();
    engine = await parts.start();
  });

  afterEach(async () => {
    const failures: unknown[] = [];
    const settle = async (work: () => Promise<void>): Promise<void> => {
      try {
        await work();
      } catch (e: unknown) {
        failures.push(e);
      }
    };
    if (api !== undefined) await settle(() => parts.api.reset(api as A));
    // One at a time: one WebKit page may be open at a time.
    for (const host of opened.splice(0)) await settle(() => host.close());
    for (const cleanup of cleanups.splice(0)) await settle(cleanup);
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new CleanupError(failures);
  });

  afterAll(async () => {
    if (engine !== undefined) await parts.stop(engine);
    if (api !== undefined) await parts.api.close(api);
    await server?.close();
  });

  const harness: Harness<A, E> = {
    get api(): A {
      if (api === undefined) throw new Error('the API server has not started (used outside a test?)');
      return api;
    },
    get engine(): E {
      if (engine === undefined) throw new Error('the engine has not started (used outside a test?)');
      return engine;
    },
    get server(): HostPageServer {
      if (server === undefined) throw new Error('the module is not served yet (used outside a test?)');
      return server;
    },
    async open(page, options, from = harness.server) {
      try {
        const host = await openEngineHost(page, from, options);
        opened.push(host);
        return host;
      } catch (e: unknown) {
        await page.close();
        throw e;
      }
    },
    afterTest(cleanup) {
      cleanups.push(cleanup);
    },
  };
  return harness;
}
