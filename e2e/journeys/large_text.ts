// Every page at a text zoom of 200%, as a large font setting of the phone reaches the WebView: no
// name in a cell, chip, row or heading is cut (a chip or a city name as wide as its line may end
// in an ellipsis, never after one character), no text leaves its box or runs under the letter bar,
// the chosen mark of a chip stands clear of its characters (at 100% too), and the letter bars end
// inside the view. The grid is read screen by screen down to its end, and each letter's jump must
// put its heading at the top.
import { expect, it } from 'vitest';
import type { EnginePage } from '../support/engine';
import type { EngineHost } from '../support/engine_host';
import type { Json } from '../support/server_data';
import { setTextZoom } from '../support/text_zoom';
import { findAll, settle, tapOn, waitFor } from './steps';
import type { JourneyContext } from './suite';

/** How a kind of text may give way when it is too long for its box. */
type Cut = 'never' | 'at its line';

interface Checked {
  readonly css: string;
  readonly cut: Cut;
  /** The text's band is the content box (a heading's grey band) rather than the padding box. */
  readonly band?: 'content';
}

const CHECKED: readonly Checked[] = [
  { css: '.grid-cell', cut: 'never' },
  // A chip wider than the panel has a line of its own, as wide as the line, and ends in an ellipsis.
  { css: '.area-chip', cut: 'at its line' },
  { css: '.area-city-name', cut: 'at its line' },
  { css: '[role="heading"]', cut: 'never', band: 'content' },
  { css: '.city-list-row', cut: 'never' },
  { css: '.city-search-row', cut: 'never' },
];

/** Everything wrong with the text standing whole on the screen, one line each; run in the page. */
function textFaults(checked: readonly Checked[]): string[] {
  const faults: string[] = [];
  const name = (el: Element): string => `${el.className} "${(el.textContent ?? '').trim()}"`;
  const clips = (s: CSSStyleDeclaration): boolean => s.overflowX !== 'visible' || s.overflowY !== 'visible';
  const shown = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1 || getComputedStyle(el).visibility !== 'visible') return false;
    if (box.top < -0.5 || box.bottom > window.innerHeight + 0.5) return false;
    for (let p = el.parentElement; p !== null; p = p.parentElement) {
      const r = p.getBoundingClientRect();
      if (clips(getComputedStyle(p)) && (box.top < r.top - 0.5 || box.bottom > r.bottom + 0.5)) return false;
    }
    return true;
  };
  const bar = document.querySelector('[role="toolbar"]')?.getBoundingClientRect() ?? null;

  for (const kind of checked) {
    for (const el of document.querySelectorAll<HTMLElement>(kind.css)) {
      const text = (el.textContent ?? '').trim();
      if (text === '' || !shown(el)) continue;
      const style = getComputedStyle(el);
      const size = parseFloat(style.fontSize);
      const px = (value: string): number => parseFloat(value) || 0;
      const box = el.getBoundingClientRect();
      const inner = {
        left: box.left + px(style.borderLeftWidth),
        right: box.right - px(style.borderRightWidth),
        top: box.top + px(style.borderTopWidth) + (kind.band === 'content' ? px(style.paddingTop) : 0),
        bottom: box.bottom - px(style.borderBottomWidth) - (kind.band === 'content' ? px(style.paddingBottom) : 0),
      };
      // Each line of the text, as the em box of its glyphs centred on the line, cut where the element
      // or a box inside it clips it.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        let clip: HTMLElement | null = null;
        for (let p = node.parentElement; p !== null; p = p === el ? null : p.parentElement) if (clips(getComputedStyle(p)) && clip === null) clip = p;
        const clipBox = clip?.getBoundingClientRect();
        const clipRight = clip === null || clipBox === undefined ? Number.POSITIVE_INFINITY : clipBox.left + clip.clientLeft + clip.clientWidth;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) {
          if (line.width < 0.5) continue;
          const middle = (line.top + line.bottom) / 2;
          const right = Math.min(line.right, clipRight);
          if (middle - size / 2 < inner.top - 0.5 || middle + size / 2 > inner.bottom + 0.5) {
            faults.push(`leaves its box: ${name(el)}, glyphs ${(middle - size / 2).toFixed(1)}..${(middle + size / 2).toFixed(1)} in ${inner.top.toFixed(1)}..${inner.bottom.toFixed(1)}`);
          }
          if (line.right > right + 1 && clip !== null) {
            const parent = clip.parentElement;
            const lineEnd = parent === null ? right : parent.getBoundingClientRect().right - px(getComputedStyle(parent).paddingRight);
            // What shows of the glyphs before the ellipsis, each an em wide as the ellipsis is.
            const glyphs = Math.floor((right - px(getComputedStyle(clip).paddingRight) - line.left) / size + 0.05) - 1;
            if (kind.cut === 'never') faults.push(`cut: ${name(el)} shows ${Math.max(0, glyphs)} of its characters`);
            else if (glyphs < Math.min(2, [...text].length)) faults.push(`cut to one character: ${name(el)}`);
            else if (clip.getBoundingClientRect().right < lineEnd - 1) faults.push(`cut short of its line: ${name(el)} ends at ${right.toFixed(1)}, its line at ${lineEnd.toFixed(1)}`);
          } else if (line.left < inner.left - 0.5 || line.right > inner.right + 0.5) {
            faults.push(`runs out of its box: ${name(el)}, ${line.left.toFixed(1)}..${line.right.toFixed(1)} in ${inner.left.toFixed(1)}..${inner.right.toFixed(1)}`);
          }
          if (bar !== null && right > bar.left + 0.5 && middle + size / 2 > bar.top && middle - size / 2 < bar.bottom) {
            faults.push(`runs under the letter bar: ${name(el)} to ${right.toFixed(1)}, the bar from ${bar.left.toFixed(1)}`);
          }
        }
      }
      // The chosen mark of a chip, in its top right corner, must not touch a glyph.
      if (el.classList.contains('area-chip') && el.classList.contains('chosen')) {
        const mark = getComputedStyle(el, '::after');
        const markBox = {
          left: inner.right - px(mark.right) - px(mark.width),
          bottom: inner.top + px(mark.top) + px(mark.height),
        };
        const range = document.createRange();
        range.selectNodeContents(el);
        for (const line of range.getClientRects()) {
          const middle = (line.top + line.bottom) / 2;
          // A cut text ends, with its ellipsis, at the content box.
          const glyphsRight = Math.min(line.right, inner.right - px(style.paddingRight));
          if (glyphsRight > markBox.left - 1 && middle - size / 2 < markBox.bottom) {
            faults.push(`the mark touches the text: ${name(el)} ends at ${glyphsRight.toFixed(1)}, the mark begins at ${markBox.left.toFixed(1)}`);
          }
        }
      }
    }
  }

  // The letters of the bar, whole inside the view and their column.
  for (const letter of document.querySelectorAll('[role="toolbar"] button')) {
    const range = document.createRange();
    range.selectNodeContents(letter);
    const glyph = range.getBoundingClientRect();
    const size = parseFloat(getComputedStyle(letter).fontSize);
    const middle = (glyph.top + glyph.bottom) / 2;
    const column = letter.parentElement?.getBoundingClientRect();
    if (column === undefined || glyph.height === 0) continue;
    if (middle + size / 2 > Math.min(window.innerHeight, column.bottom) + 0.5) {
      faults.push(`letter "${(letter.textContent ?? '').trim()}" ends at ${(middle + size / 2).toFixed(1)}, below its column (${column.bottom.toFixed(1)}) or the view (${window.innerHeight})`);
    }
  }
  if (bar !== null && bar.bottom > window.innerHeight - 0.5) faults.push(`the letter bar ends on the view's bottom edge (${bar.bottom.toFixed(1)})`);
  return faults;
}

async function faults(page: EnginePage): Promise<string[]> {
  await settle(page);
  return page.evaluate(textFaults, CHECKED);
}

/** How far the heading of the group named `group` (or the chosen-city panel) stands from the top of its list. */
function headingOffset(group: string): number | null {
  const heading = [...document.querySelectorAll('[role="heading"]')].find((el) => (el.textContent ?? '').trim() === group);
  const panel = document.querySelector(`[role="group"][aria-label="${group}"]`);
  const band = heading ?? panel;
  const list = band?.closest('.lazy-list');
  if (band === undefined || band === null || list === null || list === undefined) return null;
  // A heading's band begins below its padding (the white strip above it).
  const top = band.getBoundingClientRect().top + (heading === undefined ? 0 : parseFloat(getComputedStyle(band).paddingTop));
  return Math.abs(top - list.getBoundingClientRect().top);
}

const LETTER_NAME = /^跳到 (.+)$/;

/**
 * The faults on the screen as it stands and on each screen the bar's letters jump to, where the
 * letter's heading must stand at the top of the list: the jumps follow the rows as they grew.
 */
async function faultsByLetter(page: EnginePage, name: string): Promise<string[]> {
  const found = [...(await faults(page)).map((f) => `${name}: ${f}`)];
  const letters = await findAll(page, { css: '[role="toolbar"] button' });
  for (const letter of letters) {
    await page.tap({ x: letter.box.x + letter.box.width / 2, y: letter.box.y + letter.box.height / 2 });
    found.push(...(await faults(page)).map((f) => `${name} at ${letter.text}: ${f}`));
    const group = LETTER_NAME.exec(letter.label ?? '')?.[1] ?? letter.text;
    const offset = await page.evaluate(headingOffset, group);
    if (offset === null || offset > 1) found.push(`${name} at ${letter.text}: the heading "${group}" stands ${offset ?? 'nowhere'} px from the top`);
  }
  return found;
}

/** The faults on each screen of the list, from its top down to its end, a screen less 40 at a time. */
async function faultsByScreen(page: EnginePage, name: string): Promise<string[]> {
  const found: string[] = [];
  for (let step = 0; ; step++) {
    const at = await page.evaluate((first: boolean) => {
      const list = document.querySelector<HTMLElement>('.lazy-list');
      if (list === null) throw new Error('no list');
      list.scrollTop = first ? 0 : list.scrollTop + list.clientHeight - 40;
      return { top: list.scrollTop, end: list.scrollTop + list.clientHeight >= list.scrollHeight - 1 };
    }, step === 0);
    found.push(...(await faults(page)).map((f) => `${name} at ${at.top}: ${f}`));
    if (at.end) return found;
    if (step > 500) throw new Error(`${name}: the list never ended`);
  }
}

async function zoomed(host: EngineHost, percent: number): Promise<void> {
  await setTextZoom(host.page, percent);
  await settle(host.page);
}

async function unfold(page: EnginePage): Promise<void> {
  await tapOn(page, { css: 'button', text: '下属区县' });
  await waitFor(page, { css: '.area-city' });
  // The arrow's half turn.
  await new Promise((done) => setTimeout(done, 300));
}

const district = (siteId: string, districtId: string, name: string): Json => ({ districtId, siteId, name, domain: '' });

// A city name longer than the screen at 200% (the national list has none of more than four glyphs);
// a banner whose name, behind its city's in the folded panel, is longer than a line of chips.
const LONG_NAME = '克孜勒苏柯尔克孜自治州测试长名称';
const LONG_NAMES = {
  热: [{ cityId: '-1', siteId: '-1', name: '全国', domain: 'quanguo' }],
  H: [{ cityId: '150700', siteId: '150700', name: '呼伦贝尔', domain: 'hulunbeier', geoType: 1, areaList: [district('150700', '150722', '莫力达瓦达斡尔族自治旗')] }],
  K: [{ cityId: '653000', siteId: '653000', name: LONG_NAME, domain: 'kezilesu', geoType: 1, areaList: [district('653000', '653022', '阿克陶县')] }],
};

export function largeTextJourneys(context: JourneyContext): void {
  it('at a text zoom of 200%: the grid with its districts unfolded, down to its last group, then the search results', async () => {
    // 阿克苏 and 马鞍山 are cut to one character in their cells at 200% unless their rows grow.
    const host = await context.openGrid({ type: 0, selectCity: '110000,310000,652900,340500', selectDistrictId: '110101' });
    const { page } = host;
    await unfold(page);
    expect(await faults(page), 'the unfolded panel at 100%').toEqual([]);
    await zoomed(host, 200);
    await context.shot(host, 'large_text_grid');
    expect(await faultsByScreen(page, 'the grid')).toEqual([]);
    expect(await faultsByLetter(page, 'the grid')).toEqual([]);

    await tapOn(page, { css: '.grid-search-box' });
    await tapOn(page, { css: 'input[type="search"]' });
    await page.type('a');
    await waitFor(page, { css: '.city-search-row', text: '阿克苏' });
    await context.shot(host, 'large_text_search');
    expect(await faults(page), 'the search results').toEqual([]);
  });

  it('at a text zoom of 200%: a city name longer than the screen ends in an ellipsis, clear of the letter bar', async () => {
    // The server fails, so the cached list with its long names stays on the screen.
    await context.api.setFaults({ status: 500, path: 'apicenter/geo/allcity' });
    const host = await context.open({ entry: { type: 0, selectCity: '653000,150700', selectDistrictId: '150722' } });
    await host.page.evaluate((list: string) => localStorage.setItem('cityListArea', list), JSON.stringify(LONG_NAMES));
    await host.pushPage('selectCity');
    await waitFor(host.page, { css: '.grid-cell', text: '呼伦贝尔' }, 10_000);
    await zoomed(host, 200);
    expect(await faults(host.page), 'folded').toEqual([]);
    await unfold(host.page);
    await context.shot(host, 'large_text_long_names');
    expect(await faults(host.page), 'unfolded').toEqual([]);
    const header = await host.page.evaluate((name: string) => {
      const row = [...document.querySelectorAll('.area-city-name')].find((el) => (el.textContent ?? '').trim() === name);
      const clip = row === undefined ? undefined : [row, ...row.querySelectorAll('*')].find((el) => getComputedStyle(el).overflowX === 'hidden');
      return clip === undefined ? 'not clipped' : `${getComputedStyle(clip).textOverflow} ${clip.scrollWidth > clip.clientWidth ? 'cut' : 'whole'}`;
    }, LONG_NAME);
    expect(header, 'the long name').toBe('ellipsis cut');
  });

  it('at a text zoom of 200%: the list picker, its headings and its letter bar', async () => {
    const host = await context.openList({ carCityId: '440300', location_city_id: '110000', deliveryId: '510100' });
    await zoomed(host, 200);
    await context.shot(host, 'large_text_list');
    expect(await faultsByLetter(host.page, 'the list')).toEqual([]);
  });
}
