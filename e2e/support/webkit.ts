// WebKitGTK, the engine family of iOS WKWebView, for the journeys: Debian's Xvfb, WebKitWebDriver
// and MiniBrowser (never downloaded), driven over W3C WebDriver by selenium-webdriver. Each page is
// a WebDriver session of its own, so it starts with an empty store, like a fresh browser context.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Builder, Key, Origin, type WebDriver } from 'selenium-webdriver';
import { NAME_SHIM } from '../../host-kit/page_bundle.ts';
import type { EngineKey, EnginePage, Point } from './engine';
import { freePort } from './static_server.ts';

export interface WebKitTools {
  readonly driver: string;
  readonly xvfb: string;
  readonly miniBrowser: string;
}

function onPath(name: string): string | undefined {
  try {
    const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    return found === '' ? undefined : found;
  } catch {
    return undefined;
  }
}

/** MiniBrowser is no command: it lives in the library's own directory (libwebkit2gtk-4.1-0). */
function findMiniBrowser(): string | undefined {
  const given = process.env['WEBKIT_MINIBROWSER'];
  if (given !== undefined && given !== '') return existsSync(given) ? given : undefined;
  const candidates = ['/usr/libexec/webkit2gtk-4.1/MiniBrowser'];
  try {
    for (const entry of readdirSync('/usr/lib')) candidates.push(join('/usr/lib', entry, 'webkit2gtk-4.1', 'MiniBrowser'));
  } catch {
    // No /usr/lib: nothing to find there.
  }
  return candidates.find((path) => existsSync(path));
}

/** The tools, or the names of those missing (Debian: apt-get install webkit2gtk-driver xvfb). */
export function findWebKitTools(): WebKitTools | { readonly missing: readonly string[] } {
  const driver = onPath('WebKitWebDriver');
  const xvfb = onPath('Xvfb');
  const miniBrowser = findMiniBrowser();
  if (driver !== undefined && xvfb !== undefined && miniBrowser !== undefined) return { driver, xvfb, miniBrowser };
  const missing = [driver === undefined ? 'WebKitWebDriver' : '', xvfb === undefined ? 'Xvfb' : '', miniBrowser === undefined ? 'MiniBrowser' : ''];
  return { missing: missing.filter((name) => name !== '') };
}

/** Xvfb on a display it picks itself (-displayfd), so runs side by side never share one. */
async function startXvfb(xvfb: string): Promise<{ display: string; process: ChildProcess }> {
  // A 375-wide screen at 3x, as tall as the 812 of the view and the window's own bar.
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1125x2550x24', '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb named no display within 10 s: ${errors.trim()}`)), 10_000);
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = /^(\d+)\n/.exec(text);
      if (line !== null) {
        clearTimeout(timer);
        resolve(`:${line[1]}`);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited with ${code}: ${errors.trim()}`));
    });
  });
  return { display, process: child };
}

async function waitForDriver(url: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${driver.exitCode}`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`WebKitWebDriver did not answer at ${url} within 10 s`);
}

/**
 * A proxy that refuses everything: the browser sends every request that is not for loopback here,
 * so a page can reach nothing but this machine (Chromium gets the same from its resolver rules).
 */
async function startRefusingProxy(): Promise<{ url: string; refused: string[]; server: Server }> {
  const refused: string[] = [];
  const server = createHttpServer((request, response) => {
    refused.push(`${request.method ?? ''} ${request.url ?? ''}`);
    response.writeHead(403).end();
  });
  server.on('connect', (request, socket) => {
    refused.push(`CONNECT ${request.url ?? ''}`);
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, refused, server };
}

export interface WebKitPageOptions {
  readonly userAgent: string;
  readonly width: number;
  readonly height: number;
}

export interface WebKit {
  newPage(options: WebKitPageOptions): Promise<EnginePage>;
  /** Requests for other hosts than loopback, refused so far. */
  readonly refused: readonly string[];
  close(): Promise<void>;
}

export async function launchWebKit(tools: WebKitTools): Promise<WebKit> {
  const xvfb = await startXvfb(tools.xvfb);
  const proxy = await startRefusingProxy();
  const port = await freePort();
  const driverProcess = spawn(tools.driver, [`--port=${port}`, '--host=local'], {
    stdio: ['ignore', 'ignore', 'ignore'],
    env: {
      ...process.env,
      DISPLAY: xvfb.display,
      // A 3x display, as the phones the journeys stand for.
      GDK_SCALE: '3',
      // Without a GPU the DMA-BUF renderer composites in software, about six times slower per frame.
      WEBKIT_DISABLE_DMABUF_RENDERER: '1',
      // No session bus here for the accessibility bridge.
      NO_AT_BRIDGE: '1',
    },
  });
  const driverUrl = `http://127.0.0.1:${port}`;
  // Neither may outlive a test process that ends without closing them.
  const kill = (): void => {
    driverProcess.kill();
    xvfb.process.kill();
  };
  process.once('exit', kill);
  const stop = async (): Promise<void> => {
    process.off('exit', kill);
    kill();
    await new Promise<void>((done) => proxy.server.close(() => done()));
  };
  try {
    await waitForDriver(driverUrl, driverProcess);
  } catch (e: unknown) {
    await stop();
    throw e;
  }
  const open = new Set<WebDriver>();
  return {
    refused: proxy.refused,
    async newPage(options) {
      const driver = await new Builder()
        .disableEnvironmentOverrides()
        .usingServer(driverUrl)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': {
            binary: tools.miniBrowser,
            args: [
              '--automation',
              `--user-agent=${options.userAgent}`,
              '--javascript-can-open-windows-automatically=true',
              `--proxy=${proxy.url}`,
              // One host per option: a comma-separated list is taken as one name.
              '--ignore-host=127.0.0.1',
              '--ignore-host=localhost',
            ],
          },
        })
        .build();
      open.add(driver);
      try {
        await phoneWindow(driver, options.width, options.height);
      } catch (e: unknown) {
        open.delete(driver);
        await driver.quit();
        throw e;
      }
      return new WebKitPage(driver, () => open.delete(driver));
    },
    async close() {
      await Promise.all([...open].map((driver) => driver.quit().catch(() => undefined)));
      await stop();
    },
  };
}

/**
 * MiniBrowser's first window will not get narrower than its toolbar (about 447 px), and no window
 * manager runs under Xvfb to make it full screen. A window opened without a toolbar can be as narrow
 * as a phone: open one, keep it, and size it so that its view is width x height.
 */
async function phoneWindow(driver: WebDriver, width: number, height: number): Promise<void> {
  await driver.get('about:blank');
  const first = await driver.getWindowHandle();
  await driver.executeScript(`window.open('about:blank', '_blank', 'popup,noopener,toolbar=no,location=no,width=${width},height=${height}')`);
  let phone: string | undefined;
  for (let tries = 0; tries < 100 && phone === undefined; tries++) {
    phone = (await driver.getAllWindowHandles()).find((handle) => handle !== first);
    if (phone === undefined) await new Promise((done) => setTimeout(done, 20));
  }
  if (phone === undefined) throw new Error('MiniBrowser opened no window without a toolbar');
  await driver.close();
  await driver.switchTo().window(phone);
  for (let tries = 0; tries < 5; tries++) {
    const [innerWidth, innerHeight] = await driver.executeScript<[number, number]>('return [innerWidth, innerHeight]');
    if (innerWidth === width && innerHeight === height) return;
    const rect = await driver.manage().window().getRect();
    await driver.manage().window().setRect({ width: rect.width + width - innerWidth, height: rect.height + height - innerHeight });
  }
  const [innerWidth, innerHeight] = await driver.executeScript<[number, number]>('return [innerWidth, innerHeight]');
  throw new Error(`MiniBrowser's view is ${innerWidth} x ${innerHeight}, not ${width} x ${height}`);
}

class WebKitPage implements EnginePage {
  readonly engine = 'webkit';

  constructor(
    private readonly driver: WebDriver,
    private readonly onClose: () => void,
  ) {}

  async goto(url: string): Promise<void> {
    await this.driver.get(url);
  }

  async reload(): Promise<void> {
    await this.driver.navigate().refresh();
  }

  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // Execute Script waits for a promise the script returns.
    return this.driver.executeScript<R>(`${NAME_SHIM}\nreturn (${fn.toString()}).apply(null, arguments);`, arg ?? null);
  }

  // WebKitGTK's driver has a mouse and a pen, no touch: pointerType is "mouse" here, "touch" on a phone.
  async tap(point: Point): Promise<void> {
    await this.driver.actions().move({ ...rounded(point), origin: Origin.VIEWPORT }).press().release().perform();
  }

  async gesture(points: readonly Point[], whileDown: () => Promise<void>): Promise<void> {
    const [first, ...rest] = points;
    if (first === undefined) throw new Error('a gesture needs at least one point');
    let actions = this.driver.actions().move({ ...rounded(first), origin: Origin.VIEWPORT }).press();
    for (const point of rest) actions = actions.move({ ...rounded(point), origin: Origin.VIEWPORT, duration: 16 });
    await actions.perform();
    try {
      await whileDown();
    } finally {
      // The driver keeps the button down between the two action lists.
      await this.driver.actions().release().perform();
    }
  }

  async type(text: string): Promise<void> {
    await this.driver.actions().sendKeys(text).perform();
  }

  async press(key: EngineKey): Promise<void> {
    await this.driver.actions().sendKeys(key === 'Enter' ? Key.ENTER : Key.BACK_SPACE).perform();
  }

  async screenshot(file: string): Promise<void> {
    // A screenshot waits for the next frame, and a page at rest draws none (without the DMA-BUF
    // renderer): a style change that paints nothing keeps frames coming meanwhile.
    await this.evaluate(() => {
      const root = document.documentElement;
      let odd = false;
      const tick = (): void => {
        odd = !odd;
        root.style.boxShadow = `0 0 0 0 rgba(0, 0, 0, ${odd ? 0.01 : 0.02})`;
        (window as unknown as { __repaint: number }).__repaint = requestAnimationFrame(tick);
      };
      tick();
    });
    try {
      writeFileSync(file, Buffer.from(await this.driver.takeScreenshot(), 'base64'));
    } finally {
      await this.evaluate(() => {
        cancelAnimationFrame((window as unknown as { __repaint: number }).__repaint);
        document.documentElement.style.removeProperty('box-shadow');
        if (document.documentElement.getAttribute('style') === '') document.documentElement.removeAttribute('style');
      });
    }
  }

  async close(): Promise<void> {
    this.onClose();
    await this.driver.quit();
  }
}

function rounded(point: Point): Point {
  // Action coordinates are integers.
  return { x: Math.round(point.x), y: Math.round(point.y) };
}
