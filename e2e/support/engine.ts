// One page of any engine, as the shared journeys drive it: Chromium through Playwright, WebKitGTK
// through WebDriver, old Chromium builds over the DevTools protocol. Only what every driver can do
// is here: script in the page, taps and gestures at points of the view, keys, screenshots. Chromium's
// page also carries its Playwright page, for the journeys that run in Chromium alone.
import type { CDPSession } from 'playwright-core';
import type { Browser, BrowserContext, Page } from './browser';
import type { OldEngineName } from './old_engines';
import { phoneContext, type PhoneSize } from './phone';

export type EngineName = 'chromium' | 'webkit' | OldEngineName;

export type EngineKey = 'Enter' | 'Backspace';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs fn in the page (it sees nothing of the test's scope); a promise it returns is waited for. */
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** A tap at a point of the view. */
  tap(point: Point): Promise<void>;
  /** Down at the first point, through the others, whileDown, then up. */
  gesture(points: readonly Point[], whileDown: () => Promise<void>): Promise<void>;
  /** Text typed into the focused element, key by key. */
  type(text: string): Promise<void>;
  press(key: EngineKey): Promise<void>;
  /** The view as a PNG file. */
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

/** The phone a page is opened as: a user agent and a view size (PHONE_SIZE for the journeys). */
export interface PhoneOptions extends PhoneSize {
  readonly userAgent: string;
}

/** A page of a phone-sized Chromium context with touch (a context per page: its own store). */
export async function chromiumPage(browser: Browser, options: PhoneOptions): Promise<ChromiumPage> {
  const context = await browser.newContext(phoneContext(options.userAgent, options));
  return new ChromiumPage(await context.newPage(), true);
}

/** A new page in a context the caller keeps (its store outlives the page). */
export async function chromiumPageIn(context: BrowserContext): Promise<ChromiumPage> {
  return new ChromiumPage(await context.newPage(), false);
}

/** The Chromium page; `playwright` is for the Chromium-only journeys (locators, routes, events). */
export class ChromiumPage implements EnginePage {
  readonly engine = 'chromium';
  private cdp: CDPSession | null = null;

  constructor(
    readonly playwright: Page,
    /** Closing the page closes its context too. */
    private readonly ownsContext: boolean,
  ) {}

  async goto(url: string): Promise<void> {
    await this.playwright.goto(url);
  }

  async reload(): Promise<void> {
    await this.playwright.reload();
  }

  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.playwright.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown) as Promise<R>;
  }

  async tap(point: Point): Promise<void> {
    await this.playwright.touchscreen.tap(point.x, point.y);
  }

  async gesture(points: readonly Point[], whileDown: () => Promise<void>): Promise<void> {
    const [first, ...rest] = points;
    if (first === undefined) throw new Error('a gesture needs at least one point');
    this.cdp ??= await this.playwright.context().newCDPSession(this.playwright);
    const cdp = this.cdp;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
    for (const point of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    try {
      await whileDown();
    } finally {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  }

  async type(text: string): Promise<void> {
    await this.playwright.keyboard.type(text);
  }

  async press(key: EngineKey): Promise<void> {
    await this.playwright.keyboard.press(key);
  }

  async screenshot(file: string): Promise<void> {
    await this.playwright.screenshot({ path: file });
  }

  async close(): Promise<void> {
    if (this.ownsContext) await this.playwright.context().close();
    else await this.playwright.close();
  }
}
