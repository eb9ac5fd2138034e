// Chromium from the system (never downloaded), able to reach loopback only.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

/**
 * The "wv" token marks an Android WebView rather than the Chrome browser.
 */
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36';
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/**
 * The viewport is in CSS pixels: 412 wide at scale 2.625 gives about 1082 device pixels.
 */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

/** The `chromium` on PATH; undefined when there is none. */
export function chromiumOnPath(): string | undefined {
  try {
    // `command -v` is built into the shell, hence sh; it exits non-zero when nothing is found, so
    // execFileSync throws and the catch answers undefined.
    const path = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    return path === '' ? undefined : path;
  } catch {
    return undefined;
  }
}

function chromiumPath(): string {
  const path = chromiumOnPath();
  if (path === undefined) throw new Error('no chromium on PATH (Debian package "chromium")');
  return path;
}

/**
 * Not async, so a missing Chromium throws at the call itself instead of rejecting the promise.
 */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
}

/** Every console line of a page, and its uncaught errors. */
export function recordConsole(page: Page): string[] {
  // The returned array keeps growing as events arrive; call this before navigating, since earlier
  // lines are not replayed.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

export type { Browser, BrowserContext, Page };
