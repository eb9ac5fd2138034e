// The second open of the grid: the first screen's snapshot drawn at "pushPage", the hand-over to
// the live list with the same pixels, a tap during it taken once, and a snapshot that does not fit
// left aside and written anew. The host holds its entry map back to keep the snapshot on the screen.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { whenStarted, type EngineHost } from '../support/engine_host';
import { decodedList } from '../support/server_data';
import { cell } from './grid';
import { settle, tapOn, texts, waitFor, waitForNone } from './steps';
import type { JourneyContext } from './suite';
import { CITY_METHOD, COMMON_METHOD, PAGE_NAME, STORE_KEY } from '../../src/platform/wire_names';

const SNAPSHOT = { css: '.grid-page[data-snapshot]' };
const LIVE = { css: '.grid-page:not([data-snapshot])' };

interface Stored {
  readonly snapshot: string | null;
  readonly list: number;
}

function stored(host: EngineHost): Promise<Stored> {
  return host.page.evaluate(
    (keys) => ({ snapshot: localStorage.getItem(keys.snapshot), list: (localStorage.getItem(keys.list) ?? '').length }),
    { snapshot: STORE_KEY.cityGridSnapshot, list: STORE_KEY.cityListArea },
  );
}

/** The snapshot kept of the list the store holds (one other than `old`, when given). */
async function keptSnapshot(host: EngineHost, old?: string): Promise<string> {
  let last: Stored = { snapshot: null, list: 0 };
  await expect
    .poll(async () => {
      last = await stored(host);
      if (last.snapshot === null || last.list === 0 || last.snapshot === old) return false;
      try {
        return (JSON.parse(last.snapshot) as { tie?: { length?: unknown } }).tie?.length === last.list;
      } catch {
        return false;
      }
    }, { timeout: 10_000 })
    .toBe(true);
  return last.snapshot ?? '';
}

/** The module opened again in the same page (its store kept), the host holding the entry map back. */
async function reopen(context: JourneyContext, host: EngineHost, before?: () => Promise<void>): Promise<void> {
  await before?.();
  await host.page.reload();
  await whenStarted(host, { appUrl: context.api.url });
  await host.setEntry({ hold: true });
  await host.pushPage(PAGE_NAME.selectCity);
}

/** A first open that ends with the server's list cached and its first screen kept. */
async function firstOpen(context: JourneyContext, entry: Record<string, unknown>): Promise<{ host: EngineHost; snapshot: string }> {
  const host = await context.openGrid(entry);
  await expect.poll(async () => (await host.calls(COMMON_METHOD.onFirstFrame)).length, { timeout: 10_000 }).toBe(1);
  return { host, snapshot: await keptSnapshot(host) };
}

const release = (host: EngineHost, entry: Record<string, unknown>): Promise<number> => host.release(CITY_METHOD.enterSelectCityInfo, { result: entry });

export function snapshotJourneys(context: JourneyContext): void {
  const ENTRY = { type: 0, source: 'e2e', selectCity: '310000', location: { id: '-88888', name: '' } };

  it('draws the first screen’s snapshot on a second open and hands over to the live list with the same pixels', async () => {
    const { host, snapshot } = await firstOpen(context, ENTRY);
    // The first screen of the national list at 375 x 812, in under a kilobyte.
    expect(snapshot.length).toBeLessThan(1024);
    await reopen(context, host);
    await waitFor(host.page, SNAPSHOT, 10_000);
    await settle(host.page);
    const dir = mkdtempSync(join(tmpdir(), 'snapshot-'));
    const drawn = join(dir, 'snapshot.png');
    const live = join(dir, 'live.png');
    await host.page.screenshot(drawn);
    const extent = (): Promise<number> => host.page.evaluate(() => document.querySelector('.grid-list')?.scrollHeight ?? -1);
    const drawnExtent = await extent();
    expect(await release(host, ENTRY)).toBe(1);
    await waitFor(host.page, LIVE, 10_000);
    // The server's answer over it, and the host told once that the page shows its data.
    await expect.poll(async () => (await host.calls(COMMON_METHOD.onFirstFrame)).length, { timeout: 10_000 }).toBe(1);
    await settle(host.page);
    await host.page.screenshot(live);
    // The same scroll extent: the scroll indicator, where an engine draws one at rest, is the same too.
    expect(await extent()).toBe(drawnExtent);
    expect(readFileSync(live).equals(readFileSync(drawn)), `the hand-over changed pixels: ${dir}`).toBe(true);
  });

  it.each([
    { name: 'single choice: the tap on a snapshot cell gives one result', single: true },
    { name: 'several cities: the city tapped is chosen once', single: false },
  ])('keeps a tap during the hand-over and applies it once, $name', async ({ single }) => {
    const entry = { ...ENTRY, isSingle: single };
    const { host } = await firstOpen(context, entry);
    await reopen(context, host);
    await waitFor(host.page, SNAPSHOT, 10_000);
    await tapOn(host.page, cell('北京'));
    await settle(host.page);
    expect(await host.results()).toEqual([]);
    await release(host, entry);
    await waitFor(host.page, LIVE, 10_000);
    if (single) {
      const [result] = await host.waitForResults(1);
      expect((decodedList(result) as Array<{ name?: unknown }>).map((c) => c.name)).toEqual(['北京']);
    } else {
      await expect.poll(() => texts(host.page, { css: '.area-chip' })).toEqual(['上海', '北京']);
      expect((await texts(host.page, { css: '.grid-cell[aria-pressed="true"]' })).filter((t) => t === '北京').length).toBeGreaterThan(0);
    }
    await settle(host.page);
    expect(await host.results()).toHaveLength(single ? 1 : 0);
  });

  it.each([
    { name: 'of another preselection', garbage: false },
    { name: 'that is garbage', garbage: true },
  ])('leaves a snapshot $name aside: the live list shows, and the snapshot is written anew', async ({ garbage }) => {
    const { host, snapshot } = await firstOpen(context, ENTRY);
    const entry = garbage ? ENTRY : { ...ENTRY, selectCity: '110000' };
    await reopen(context, host, async () => {
      if (garbage) await host.page.evaluate((key) => localStorage.setItem(key, '{"v":1,"rows":[[["1"'), STORE_KEY.cityGridSnapshot);
    });
    // The cached list drawn at once for a faulty snapshot; the stale one until the entry tells.
    if (garbage) await waitForNone(host.page, SNAPSHOT);
    await waitFor(host.page, cell('北京'), 10_000);
    await release(host, entry);
    await waitFor(host.page, LIVE, 10_000);
    await expect.poll(() => texts(host.page, { css: '.area-chip' })).toEqual([garbage ? '上海' : '北京']);
    // The same list, entry and screen as the first open: the same snapshot; another entry, another one.
    if (garbage) expect(await keptSnapshot(host)).toBe(snapshot);
    else expect((JSON.parse(await keptSnapshot(host, snapshot)) as { entry: string }).entry).not.toBe((JSON.parse(snapshot) as { entry: string }).entry);
  });
}
