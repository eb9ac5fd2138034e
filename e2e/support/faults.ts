// What the fault journeys share: an API server that keeps one address while it fails (switches,
// nothing listening, another signing key) and comes back healthy, the faults as a table, and
// recorders of what goes wrong inside the page.
import { startApiServer, type ApiServer, type ControlState } from '../../server/app';
import { FaultControl } from '../../host-kit/fault_control';
import { NAME_SHIM } from '../../host-kit/page_bundle';
import { STORE_KEY } from '../../src/platform/wire_names';
import type { BrowserContext } from './browser';
import { shippedSetting } from './builds';
import { freePort } from './static_server';

/** A valid signing key that is not the module's: every request is answered with code 1001. */
export const FOREIGN_SIGN_KEY = '0123456789abcdef0123456789abcdef01234567';

/** The local API server on one loopback port, which it may leave and take again. */
export class FaultyApi {
  private constructor(
    readonly port: number,
    private readonly signKey: string | undefined,
    private server: ApiServer | null,
    private key: string | undefined,
  ) {}

  static async start(): Promise<FaultyApi> {
    const signKey = shippedSetting('VITE_SIGN_KEY');
    const api = new FaultyApi(await freePort(), signKey, null, undefined);
    await api.listen(signKey);
    return api;
  }

  /** Base address, ends with "/"; the same whether the server listens or not. */
  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  private async listen(key: string | undefined): Promise<void> {
    await this.server?.close();
    this.server = await startApiServer({ port: this.port, host: '127.0.0.1', ...(key !== undefined ? { signKey: key } : {}) });
    this.key = key;
  }

  /** Faults for the following requests (see server/README.md). */
  setFaults(state: ControlState): Promise<void> {
    return this.control.set(state);
  }

  private get control(): FaultControl {
    return new FaultControl(this.url);
  }

  /** Nothing listens on the port any more: a request's connection is refused. */
  async stop(): Promise<void> {
    await this.server?.close();
    this.server = null;
  }

  /** Listens again, signing with another key than the module's. */
  signWith(key: string): Promise<void> {
    return this.listen(key);
  }

  /** Listening with the module's key and no fault in force. */
  async heal(): Promise<void> {
    if (this.server === null || this.key !== this.signKey) await this.listen(this.signKey);
    await this.control.clear();
  }

  close(): Promise<void> {
    return this.stop();
  }
}

/**
 * What a fault makes of the page's request: a good answer that is late ("slow") or comes without
 * a charset ("good"), an envelope with another code or no data ("unusable"), a successful envelope
 * whose list holds no city ("empty"), or a failed request whose body cannot be read ("unreadable").
 */
export type FaultOutcome = 'slow' | 'good' | 'unusable' | 'empty' | 'unreadable';

export interface FaultCase {
  readonly name: string;
  readonly outcome: FaultOutcome;
  /** Puts the fault in force on the endpoint at `path`. */
  readonly apply: (api: FaultyApi, path: string) => Promise<void>;
}

const switched =
  (state: ControlState) =>
  (api: FaultyApi, path: string): Promise<void> =>
    api.setFaults({ ...state, path });

export const SLOW_MS = 5000;

export const FAULT_CASES: readonly FaultCase[] = [
  { name: `a ${SLOW_MS / 1000} s delay`, outcome: 'slow', apply: switched({ delayMs: SLOW_MS }) },
  { name: 'status 500', outcome: 'unusable', apply: switched({ status: 500 }) },
  { name: 'status 404', outcome: 'unusable', apply: switched({ status: 404 }) },
  { name: 'a closed port', outcome: 'unusable', apply: (api) => api.stop() },
  { name: 'a connection closed without an answer', outcome: 'unusable', apply: switched({ hangUp: true }) },
  { name: 'a body that is not JSON', outcome: 'unreadable', apply: switched({ notJson: true }) },
  { name: 'a code other than 0', outcome: 'unusable', apply: switched({ code: 40001 }) },
  { name: 'an empty city map', outcome: 'empty', apply: switched({ emptyCityMap: true }) },
  { name: 'JSON without a charset', outcome: 'good', apply: switched({ noCharset: true }) },
  { name: 'a wrong signature (code 1001)', outcome: 'unusable', apply: (api) => api.signWith(FOREIGN_SIGN_KEY) },
];

declare global {
  interface Window {
    __uncaught: string[];
  }
}

/** Runs in every page of the context before the module: notes each uncaught error and rejection. */
function noteUncaught(): void {
  window.__uncaught = [];
  // Added before the module's own guard, so its preventDefault hides nothing from here.
  window.addEventListener('error', (event) => window.__uncaught.push(`error: ${String(event.error ?? event.message)}`));
  window.addEventListener('unhandledrejection', (event) => window.__uncaught.push(`unhandled rejection: ${String(event.reason)}`));
}

export interface PageTrouble {
  /** Console errors and uncaught errors of every page of the context so far. */
  lines(): Promise<string[]>;
}

// Chromium's own line for a request that failed or answered an error status: the fault itself.
const NETWORK_LINE = /^Failed to load resource: /;

/** Records, for every page the context opens from now on, what must never happen in it. */
export async function recordTrouble(context: BrowserContext): Promise<PageTrouble> {
  const seen: string[] = [];
  context.on('console', (message) => {
    if (message.type() === 'error' && !NETWORK_LINE.test(message.text())) seen.push(`console error: ${message.text()}`);
  });
  context.on('weberror', (error) => seen.push(`pageerror: ${error.error().message}`));
  await context.addInitScript({ content: NAME_SHIM });
  await context.addInitScript(noteUncaught);
  return {
    async lines() {
      const fromPages: string[] = [];
      for (const page of context.pages()) {
        if (!page.isClosed()) fromPages.push(...(await page.evaluate(() => window.__uncaught ?? [])));
      }
      return [...seen, ...fromPages];
    },
  };
}

/** The store values of the module's keys. */
export interface StoreKeys {
  readonly cityListArea: string | null;
  readonly cityUpdateLastTime: string | null;
  readonly searchCache: string | null;
}

export const STORE_KEYS = [STORE_KEY.cityListArea, STORE_KEY.cityUpdateLastTime, STORE_KEY.searchCache] as const;

/**
 * What becomes of the request for the later chunk (the search page, the list picker and the request
 * signing): a "404", a connection cut before an answer ("abort"), or no answer ever ("hang").
 */
export type ChunkFault = '404' | 'abort' | 'hang';

export const CHUNK_FAULTS: readonly ChunkFault[] = ['404', 'abort', 'hang'];

const LATER_CHUNK = /\/assets\/later-[^/]*\.js(\?.*)?$/;

export interface FailingChunk {
  /** Settles once the module asked for the chunk. */
  readonly requested: Promise<void>;
}

/** Makes every request for the later chunk in the context's pages fail with `fault` from now on. */
export async function failChunk(context: BrowserContext, fault: ChunkFault): Promise<FailingChunk> {
  let noteRequest: () => void = () => undefined;
  const requested = new Promise<void>((done) => (noteRequest = done));
  await context.route(LATER_CHUNK, async (route) => {
    noteRequest();
    if (fault === '404') await route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
    else if (fault === 'abort') await route.abort('connectionreset');
    // "hang": the request is left without an answer.
  });
  return { requested };
}
