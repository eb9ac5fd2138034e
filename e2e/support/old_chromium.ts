// An old Chromium engine (see old_engines.ts) as the shared journeys drive it, over the DevTools
// protocol (chrome-remote-interface), which these engines speak and Playwright no longer does:
// a phone's view with real touch input, each page with a store of its own, and the tests'
// functions lowered to the engine's syntax before they run in its pages.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import CDP from 'chrome-remote-interface';
import type { EngineKey, EnginePage, PhoneOptions, Point } from './engine';
import { PHONE_SCALE } from './phone';
import { lowerFunction, lowerScript } from './lower_script';
import type { OldEngine, OldEngineName } from './old_engines';

const START_TIMEOUT_MS = 30_000;
const LOAD_TIMEOUT_MS = 30_000;
const KEPT_STDERR = 8_000;

interface EngineProcess {
  /** The browser's DevTools endpoint, ws://127.0.0.1:<port>/devtools/browser/<id>. */
  readonly endpoint: URL;
  close(): Promise<void>;
}

/** The process group of a headless engine with a user data directory of its own; ended with both. */
async function startProcess(engine: OldEngine, executable: string): Promise<EngineProcess> {
  const userDataDir = mkdtempSync(join(tmpdir(), `raduvo-${engine.name}-`));
  const args = [
    '--headless',
    '--disable-gpu',
    '--hide-scrollbars',
    '--mute-audio',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    // A page reaches nothing but this machine.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    '--remote-debugging-address=127.0.0.1',
    '--remote-debugging-port=0',
    `--user-data-dir=${userDataDir}`,
    // Chromium will not start as root with its sandbox.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const libraries = engine.libraries ? join(dirname(executable), 'aws', 'lib') : undefined;
  const env = libraries === undefined ? process.env : { ...process.env, LD_LIBRARY_PATH: [libraries, process.env['LD_LIBRARY_PATH']].filter(Boolean).join(':') };
  const child = spawn(executable, args, { env, detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-KEPT_STDERR);
  });
  const end = (): void => killGroup(child);
  // No engine may outlive a test process that ends without closing it.
  process.once('exit', end);
  const close = async (): Promise<void> => {
    process.off('exit', end);
    const exited = child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((done) => child.once('exit', () => done()));
    end();
    await exited;
    rmSync(userDataDir, { recursive: true, force: true });
  };
  try {
    const endpoint = await new Promise<URL>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`Chrome ${engine.major} named no DevTools endpoint within ${START_TIMEOUT_MS / 1000} s: ${stderr.trim()}`)), START_TIMEOUT_MS);
      const listen = (): void => {
        const match = /DevTools listening on (ws:\/\/\S+)/.exec(stderr);
        if (match?.[1] === undefined) return;
        clearTimeout(timer);
        child.stderr?.off('data', listen);
        resolve(new URL(match[1]));
      };
      child.stderr?.on('data', listen);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`Chrome ${engine.major} (${executable}) exited with ${code ?? signal} before it listened: ${stderr.trim()}`));
      });
    });
    return { endpoint, close };
  } catch (e: unknown) {
    await close();
    throw e;
  }
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // The engine's renderers and helpers are in its group.
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

export interface OldChromium {
  newPage(options: PhoneOptions): Promise<OldChromiumPage>;
  close(): Promise<void>;
}

/**
 * One engine for a suite. Where a browser context keeps pages apart, every page is a target in a
 * context of its own in one process; elsewhere every page is a process of its own.
 */
export async function launchOldChromium(engine: OldEngine, executable: string): Promise<OldChromium> {
  const shared = engine.contexts ? await startProcess(engine, executable) : undefined;
  const browser = shared === undefined ? undefined : await CDP({ target: shared.endpoint.href, local: true });
  const pages = new Set<OldChromiumPage>();
  return {
    async newPage(options) {
      const own = shared === undefined ? await startProcess(engine, executable) : undefined;
      const running = shared ?? own;
      if (running === undefined) throw new Error('no engine process');
      const control = browser ?? (await CDP({ target: running.endpoint.href, local: true }));
      try {
        const context = engine.contexts ? (await control.send('Target.createBrowserContext')).browserContextId : undefined;
        const { targetId } = await control.send('Target.createTarget', { url: 'about:blank', ...(context === undefined ? {} : { browserContextId: context }) });
        const client = await CDP({ target: `ws://${running.endpoint.host}/devtools/page/${targetId}`, local: true });
        const page = new OldChromiumPage(engine, client, async () => {
          pages.delete(page);
          await client.close().catch(() => undefined);
          if (own !== undefined) {
            await control.close().catch(() => undefined);
            await own.close();
            return;
          }
          await control.send('Target.closeTarget', { targetId });
          if (context !== undefined) await control.send('Target.disposeBrowserContext', { browserContextId: context });
        });
        pages.add(page);
        try {
          await page.emulate(options);
        } catch (e: unknown) {
          await page.close().catch(() => undefined);
          throw e;
        }
        return page;
      } catch (e: unknown) {
        if (own !== undefined) {
          await control.close().catch(() => undefined);
          await own.close();
        }
        throw e;
      }
    },
    async close() {
      for (const page of [...pages]) await page.close().catch(() => undefined);
      await browser?.close().catch(() => undefined);
      await shared?.close();
    },
  };
}

/** A key as the DevTools protocol sends it. */
const KEYS: Readonly<Record<EngineKey, { key: string; code: string; keyCode: number; text?: string }>> = {
  Enter: { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  Backspace: { key: 'Backspace', code: 'Backspace', keyCode: 8 },
};

/** JSON as a script literal: old engines do not take U+2028 and U+2029 inside a string. */
function literal(value: unknown): string {
  return (JSON.stringify(value) ?? 'undefined').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

export class OldChromiumPage implements EnginePage {
  readonly engine: OldEngineName;
  private readonly target: string;
  private closed = false;

  constructor(
    engine: OldEngine,
    /** The page's DevTools session, for what the journeys' interface does not cover (the bench's throttling). */
    readonly client: CDP.Client,
    private readonly onClose: () => Promise<void>,
  ) {
    this.engine = engine.name;
    this.target = `chrome${engine.major}`;
  }

  /** A phone of the given size at the journeys' scale: mobile viewport rules, touch, the given user agent. */
  async emulate(options: PhoneOptions): Promise<void> {
    await this.client.send('Page.enable');
    await this.client.send('Emulation.setDeviceMetricsOverride', { width: options.width, height: options.height, deviceScaleFactor: PHONE_SCALE, mobile: true });
    await this.client.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    // The oldest engines take the user agent only with the network domain on.
    await this.client.send('Network.enable');
    await this.client.send('Network.setUserAgentOverride', { userAgent: options.userAgent });
  }

  /** A script run before the page's own in every document it loads from now on, lowered for the engine. */
  async addInitScript(source: string): Promise<void> {
    await this.client.send('Page.addScriptToEvaluateOnNewDocument', { source: lowerScript(source, this.target) });
  }

  private async load(start: () => Promise<void>): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const loaded = new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`${this.target}: the page did not load within ${LOAD_TIMEOUT_MS / 1000} s`)), LOAD_TIMEOUT_MS);
      this.client['Page.loadEventFired']().then(() => resolve(), reject);
    });
    try {
      await start();
      await loaded;
    } finally {
      clearTimeout(timer);
    }
  }

  async goto(url: string): Promise<void> {
    await this.load(async () => {
      const { errorText } = await this.client.send('Page.navigate', { url });
      if (errorText !== undefined && errorText !== '') throw new Error(`${this.target}: ${url} did not load: ${errorText}`);
    });
  }

  async reload(): Promise<void> {
    await this.load(async () => void (await this.client.send('Page.reload')));
  }

  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const expression = `${lowerFunction(fn.toString(), this.target)}(${arg === undefined ? '' : literal(arg)})`;
    const { result, exceptionDetails } = await this.client.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails !== undefined) {
      throw new Error(`in ${this.target}: ${exceptionDetails.exception?.description ?? exceptionDetails.text} (running ${fn.toString().slice(0, 120)})`);
    }
    if (result.unserializableValue !== undefined) return Number(result.unserializableValue) as R;
    return result.value as R;
  }

  private async touch(type: 'touchStart' | 'touchMove', point: Point): Promise<void> {
    await this.client.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: point.x, y: point.y }] });
  }

  /**
   * A finger's first touch is lost when the browser has not yet heard of the page's touch
   * listeners (these engines learn of them with a frame): two frames pass before it.
   */
  private frames(): Promise<void> {
    return this.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  }

  async tap(point: Point): Promise<void> {
    await this.frames();
    await this.touch('touchStart', point);
    await this.client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async gesture(points: readonly Point[], whileDown: () => Promise<void>): Promise<void> {
    const [first, ...rest] = points;
    if (first === undefined) throw new Error('a gesture needs at least one point');
    await this.frames();
    await this.touch('touchStart', first);
    for (const point of rest) await this.touch('touchMove', point);
    try {
      await whileDown();
    } finally {
      await this.client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  }

  async type(text: string): Promise<void> {
    for (const char of text) {
      const letter = /^[a-z]$/i.test(char);
      const key = { key: char, ...(letter ? { code: `Key${char.toUpperCase()}`, windowsVirtualKeyCode: char.toUpperCase().charCodeAt(0) } : {}) };
      await this.client.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, text: char, unmodifiedText: char });
      await this.client.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    }
  }

  async press(name: EngineKey): Promise<void> {
    const { key, code, keyCode, text } = KEYS[name];
    const codes = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
    await this.client.send('Input.dispatchKeyEvent', text === undefined ? { type: 'rawKeyDown', ...codes } : { type: 'keyDown', ...codes, text, unmodifiedText: text });
    await this.client.send('Input.dispatchKeyEvent', { type: 'keyUp', ...codes });
  }

  async screenshot(file: string): Promise<void> {
    const { data } = await this.client.send('Page.captureScreenshot', { format: 'png' });
    writeFileSync(file, Buffer.from(data, 'base64'));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.onClose();
  }
}
