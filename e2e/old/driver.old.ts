// The old engines' driver on a page of its own: the phone it shows, each page's own store, the
// tests' syntax lowered for the engine, touch, keys and screenshots as the journeys use them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EnginePage } from '../support/engine';
import { launchOldChromium, type OldChromium } from '../support/old_chromium';
import { OLD_ENGINES } from '../support/old_engines';
import { listenOnLoopback, type StaticServer } from '../support/static_server';
import { PHONE_SIZE } from '../support/phone';
import { engineOrFailure } from './engines';

/**
 * The page logs its events in order into seen. With no body margin and the pad at 0,0, the logged
 * positions equal the ones the test sends. The field starts at 300px, below the 200px pad, so the
 * two do not get each other's touches.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>body { margin: 0 } #pad { position: absolute; left: 0; top: 0; width: 200px; height: 200px } input { position: absolute; top: 300px }</style>
</head><body><div id="pad"></div><input id="field">
<script>
  var seen = [];
  window.seen = seen;
  var pad = document.getElementById('pad');
  pad.addEventListener('pointerdown', function (e) { seen.push('pointerdown ' + e.pointerType + ' ' + e.clientX + ',' + e.clientY); });
  pad.addEventListener('touchmove', function (e) { seen.push('touchmove ' + e.touches[0].clientY); }, { passive: true });
  pad.addEventListener('touchend', function () { seen.push('touchend'); });
  document.getElementById('field').addEventListener('keydown', function (e) { seen.push('keydown ' + e.key); });
</script></body></html>`;

/**
 * The user agent ends in a word no real phone sends, so reading it back shows that the override
 * reached the page.
 */
const PHONE = { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) test', ...PHONE_SIZE };

for (const engine of OLD_ENGINES) {
  describe(`Chrome ${engine.major}: the driver`, () => {
    const executable = engineOrFailure(engine);
    // Leaves before the hooks are registered, so no server or browser is started for an engine
    // that is not there.
    if (executable === undefined) return;
    let server: StaticServer | undefined;
    let browser: OldChromium | undefined;

    beforeAll(async () => {
      // Every path gets the same page, whatever is asked for.
      server = await listenOnLoopback(async (_request, response) => void response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PAGE));
      browser = await launchOldChromium(engine, executable);
    });
    afterAll(async () => {
      // Either may be undefined if the start failed half-way, hence the optional calls.
      await browser?.close();
      await server?.close();
    });

    // Each call gives a new page on the same address, so all of them share one origin and separate
    // stores cannot come from different origins.
    async function open(): Promise<EnginePage> {
      if (browser === undefined || server === undefined) throw new Error('not started');
      const page = await browser.newPage(PHONE);
      await page.goto(server.url);
      return page;
    }

    it('shows a phone, gives each page a store of its own, and runs the tests syntax', async () => {
      const first = await open();
      expect(await first.evaluate(() => [innerWidth, innerHeight, devicePixelRatio, navigator.userAgent, 'ontouchstart' in window])).toEqual([375, 812, 3, PHONE.userAgent, true]);
      await first.evaluate(() => localStorage.setItem('mine', 'first'));
      const second = await open();
      // Null although the first page has just written this key on the same origin; the next line
      // checks that the first page's value is still there.
      expect(await second.evaluate(() => localStorage.getItem('mine'))).toBeNull();
      expect(await first.evaluate(() => localStorage.getItem('mine'))).toBe('first');
      // As the journeys go: each page opened after the one before was closed.
      await first.close();
      await second.evaluate(() => localStorage.setItem('mine', 'second'));
      await second.close();
      const third = await open();
      // A store must not pass to the next page either, even when the page that wrote it has been
      // closed.
      expect(await third.evaluate(() => localStorage.getItem('mine'))).toBeNull();

      // Syntax these engines do not parse, as the tests' compiler leaves it.
      class Counter {
        count = 1;
      }
      // The class is never built; this mention only counts as its use.
      void Counter;
      const value = await third.evaluate(async (arg: { readonly a?: { readonly b?: number } }) => {
        // With a.b = 2 the optional chain gives c = 2, and the absent e falls back to 'none'. The
        // wait on the next line makes the function truly asynchronous, so evaluate has to await
        // its promise.
        const spread = { ...arg, c: arg.a?.b ?? 0, d: (arg as { e?: number }).e ?? 'none' };
        await new Promise((done) => setTimeout(done, 1));
        return spread;
      }, { a: { b: 2 } });
      expect(value).toEqual({ a: { b: 2 }, c: 2, d: 'none' });
      // A rejection inside the page must reject the call out here and keep its message.
      await expect(third.evaluate(() => Promise.reject(new Error('refused in the page')))).rejects.toThrow(/refused in the page/);
      await third.close();
    });

    it('taps and drags with a finger, types and presses keys, and takes a screenshot', async () => {
      const page = await open();
      await page.tap({ x: 40, y: 50 });
      // The first point is the press and the others are moves. The callback runs before the lift,
      // so it can wait for the last move to arrive; after a lift the last entry would be touchend.
      await page.gesture([{ x: 100, y: 20 }, { x: 100, y: 80 }, { x: 100, y: 150 }], async () => {
        await expect.poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen.slice(-1)[0])).toBe('touchmove 150');
      });
      // The tap leaves a press and a lift without a move. In the drag, y = 20 shows only in the
      // press, and the moves log 80 and 150.
      expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
        'pointerdown touch 40,50',
        'touchend',
        'pointerdown touch 100,20',
        'touchmove 80',
        'touchmove 150',
        'touchend',
      ]);

      // Typing and key presses go to the focused element, so the field needs the focus first.
      await page.evaluate(() => document.getElementById('field')?.focus());
      await page.type('bei北京');
      await page.press('Backspace');
      await page.press('Enter');
      // Backspace took 京 off the end of bei北京.
      expect(await page.evaluate(() => (document.getElementById('field') as HTMLInputElement).value)).toBe('bei北');
      // The prefix is 8 characters long, so a one-character key makes 9 and is dropped; only named
      // keys such as Backspace and Enter are left.
      expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen.filter((s) => s.startsWith('keydown ') && s.length > 9))).toEqual(['keydown Backspace', 'keydown Enter']);

      const dir = mkdtempSync(join(tmpdir(), 'raduvo-shot-'));
      try {
        await page.screenshot(join(dir, 'shot.png'));
        const png = readFileSync(join(dir, 'shot.png'));
        // A PNG starts with one byte and then these three letters. Its width and height are
        // big-endian numbers at bytes 16 and 20, after the 8-byte signature and the 8-byte head of
        // the first chunk.
        expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
        // The view at 3x: 1125 x 2436 device pixels.
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1125, 2436]);
      } finally {
        // Runs even when a check above fails, so no folder is left behind.
        rmSync(dir, { recursive: true, force: true });
      }
      await page.close();
    });
  });
}
