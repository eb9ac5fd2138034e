// A chosen grid cell and a chosen district chip keep a name too long for a line inside their box
// and show the chosen mark in their top right corner: a cell takes the lines the name needs, a chip
// longer than the panel is cut with an ellipsis; at a text zoom of 100% with a long name, and at
// 200%, where a name of four characters is already longer than a line.
// CHOSEN_SHOTS=<dir> keeps a screenshot of the page at each zoom.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setTextZoom } from './support/a11y';
import type { Page } from './support/browser';
import type { Json } from './support/server_data';
import { LOCAL_API, useJourney } from './support/setup';
import { PAGE_NAME } from '../src/platform/wire_names';

const setup = useJourney(LOCAL_API);
let decoder: Page;

beforeAll(async () => {
  decoder = await setup.browser.newPage();
});

afterAll(async () => {
  await decoder?.close();
});

const district = (siteId: string, districtId: string, name: string): Json => ({ districtId, siteId, name, domain: '' });

// The prefecture under its full official name, far longer than a cell; 呼伦贝尔 with a banner whose
// name, behind its city's in the folded panel, is longer than the panel at 200%.
const KIZILSU: Json = {
  cityId: '653000',
  siteId: '653000',
  name: '克孜勒苏柯尔克孜自治州',
  domain: 'kezilesu',
  geoType: 1,
  areaList: [district('653000', '653022', '阿克陶县')],
};
const HULUNBUIR: Json = {
  cityId: '150700',
  siteId: '150700',
  name: '呼伦贝尔',
  domain: 'hulunbeier',
  geoType: 1,
  areaList: [district('150700', '150722', '莫力达瓦达斡尔族自治旗'), district('150700', '150702', '扎赉诺尔区')],
};
const BEIJING: Json = { cityId: '110000', siteId: '110000', name: '北京', domain: 'beijing', geoType: 1 };
const CACHED = { 热: [{ cityId: '-1', siteId: '-1', name: '全国', domain: 'quanguo' }, KIZILSU, HULUNBUIR, BEIJING], B: [BEIJING], H: [HULUNBUIR], K: [KIZILSU] };
const ENTRY = { type: 0, selectCity: '653000,150700', selectDistrictId: '150722' };

/** The grid page on the cached list above; the server fails, so that list stays on the screen. */
async function openGrid(zoom: number): Promise<Page> {
  const context = await setup.phone({ seed: { cityListArea: JSON.stringify(CACHED) } });
  await setup.api.setFaults({ status: 500, path: 'apicenter/geo/allcity' });
  const host = await setup.openHost({ entry: ENTRY, reuse: context });
  await setTextZoom(host.page.playwright, zoom);
  expect((await host.pushPage(PAGE_NAME.selectCity))['result']).toBe('success');
  await host.page.playwright.locator('.area-chip').first().waitFor();
  await host.page.playwright.locator('.grid-cell', { hasText: '北京' }).first().waitFor();
  return host.page.playwright;
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface Shown {
  readonly box: Box;
  /** The name is wider than the box. */
  readonly tooLong: boolean;
  /** Lines of text in the box. */
  readonly lines: number;
  readonly overflowX: string;
  readonly textOverflow: string;
  readonly mark: string;
}

async function shown(page: Page, selector: string, name: string): Promise<Shown> {
  const el = page.locator(selector, { hasText: name }).first();
  return el.evaluate((node) => {
    const style = getComputedStyle(node);
    const r = node.getBoundingClientRect();
    return {
      box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
      tooLong: node.scrollWidth > node.clientWidth || node.scrollHeight > node.clientHeight,
      lines: (() => {
        const range = document.createRange();
        range.selectNodeContents(node);
        return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
      })(),
      overflowX: style.overflowX,
      textOverflow: style.textOverflow,
      mark: getComputedStyle(node, '::after').backgroundImage,
    };
  });
}

/** The RGBA pixels of a part of the page, decoded in a blank page of the same browser. */
async function pixels(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<number[][]> {
  const png = await page.screenshot({ clip, animations: 'disabled' });
  const data = await decoder.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('no 2d canvas');
    ctx.drawImage(img, 0, 0);
    return Array.from(ctx.getImageData(0, 0, img.width, img.height).data);
  }, png.toString('base64'));
  const out: number[][] = [];
  for (let i = 0; i < data.length; i += 4) out.push(data.slice(i, i + 4));
  return out;
}

const isInk = ([r = 255, g = 255, b = 255]: number[]): boolean => Math.min(r, g, b) < 230;
const isMarkGreen = ([r = 0, g = 0, b = 0]: number[]): boolean => g > 140 && r < 120 && b < 190 && g - r > 60;

/**
 * Nothing of the name is drawn in the strips just right of and below the box, and the mark is in
 * its corner. A name cut is cut with an ellipsis; one whole takes `lines` lines.
 */
async function expectInsideWithMark(page: Page, selector: string, name: string, mark: number, shows: 'cut' | { readonly lines: number }): Promise<void> {
  const el = await shown(page, selector, name);
  const { box } = el;
  const beside = await pixels(page, { x: box.right + 0.5, y: box.top + 4, width: 3, height: box.bottom - box.top - 8 });
  expect(beside.filter(isInk).length, `ink of ${name} right of its box`).toBe(0);
  const below = await pixels(page, { x: box.left + 4, y: box.bottom + 0.5, width: box.right - box.left - 8, height: 2 });
  expect(below.filter(isInk).length, `ink of ${name} below its box`).toBe(0);
  const corner = await pixels(page, { x: box.right - mark, y: box.top, width: mark, height: mark });
  expect(corner.filter(isMarkGreen).length, `the mark in the corner of ${name}`).toBeGreaterThan(corner.length / 4);
  expect(el.mark).toContain('icon_selected.png');
  if (shows === 'cut') {
    expect(el.tooLong, `${name} is wider than its box`).toBe(true);
    expect([el.overflowX, el.textOverflow]).toEqual(['hidden', 'ellipsis']);
  } else {
    expect([el.tooLong, el.lines], `${name} whole on its lines`).toEqual([false, shows.lines]);
  }
}

async function keepShot(page: Page, zoom: number): Promise<void> {
  const dir = process.env['CHOSEN_SHOTS'];
  if (dir === undefined || dir === '') return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `grid-chosen-${zoom}.png`) });
}

describe('a chosen name too long for a line', () => {
  it('at a text zoom of 100%: the long cell takes three lines of five glyphs and keeps its mark', async () => {
    const page = await openGrid(100);
    await keepShot(page, 100);
    await expectInsideWithMark(page, '.grid-cell.chosen', '克孜勒苏柯尔克孜自治州', 14, { lines: 3 });
  });

  it('at a text zoom of 200%: a cell of four characters takes two lines, the panel chip of a long district is cut, both keep their marks', async () => {
    const page = await openGrid(200);
    await keepShot(page, 200);
    await expectInsideWithMark(page, '.grid-cell.chosen', '呼伦贝尔', 14, { lines: 2 });
    await expectInsideWithMark(page, '.area-chip.chosen', '呼伦贝尔莫力达瓦达斡尔族自治旗', 12, 'cut');
  });
});
