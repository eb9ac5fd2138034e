/*
 * Checks how the district panel is laid out as rows, with no view drawn. One part runs the line
 * breaker and the width estimate on bare numbers and strings. The other builds a real
 * CityGridState from an entry map and the fixture cities, hands it to `panelRows` with the metrics
 * of a 100% or 200% text zoom, and compares the result. `shown` turns the rows into strings, so
 * order and line breaks read as text, while heights and groups are compared as numbers and ranges.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import type { JsonMap } from '../repository/model/city_model_grid';
import { BEIJING, city, SHANGHAI, smallCityMap, wholeCountry } from '../../testing/city_fixtures';
import { WHOLE_CITY } from './city_area_actions';
import { breakLines, CHIP_GAP, chipWidth, lineWidth, panelRows, type PanelRow, type PanelRows } from './city_area_rows';
import { CityGridState } from './city_grid_state';

const HANGZHOU = '330100';
/** 杭州 with districts of one to eight glyphs, enough for several lines. */
const HANGZHOU_DISTRICTS: ReadonlyArray<readonly [string, string]> = [
  ['330102', '上城区'],
  ['330105', '拱墅区'],
  ['330106', '西湖区'],
  ['330108', '滨江区'],
  ['330109', '萧山区'],
  ['330110', '余杭区'],
  ['330111', '富阳区'],
  ['330112', '临安区'],
  ['330113', '临平区'],
  ['330114', '钱塘区'],
  ['330122', '桐庐县'],
  ['330127', '淳安县'],
  ['330182', '建德市'],
  ['330199', '某自治县测试长名'],
];

function map(): JsonMap {
  return { ...smallCityMap(), H: [city(HANGZHOU, '杭州', 'hangzhou', { districts: HANGZHOU_DISTRICTS })], 全: [wholeCountry()] };
}

/**
 * The tests' choice comes from `selectCity` and `selectDistrictId` in the entry map, so that map
 * and the cities are both set before `parseHeadCity` runs. `isFold` is left at its initial value,
 * which the folded test relies on.
 */
function state(enterInfo: JsonMap): CityGridState {
  const s = new CityGridState();
  s.enterInfo = enterInfo;
  s.cityListUtils.setMap(map());
  s.parseHeadCity();
  return s;
}

/**
 * Both leave 412 - 56 = 356 px for a line of chips. Doubling the glyph does not double a chip:
 * three glyphs take 30 + 39 + 1 = 70 px here and 30 + 78 + 1 = 109 px at 200%.
 */
const AT_100 = { screenWidth: 412, glyphWidth: 13 };
const AT_200 = { screenWidth: 412, glyphWidth: 26 };

/** Each row as text: the heading, a city's name, or a line of chips. */
function shown(panel: PanelRows): string[] {
  return panel.rows.map((row) => {
    if (row.kind === 'top') return 'top';
    if (row.kind === 'city') return `city ${row.city.name ?? ''}`;
    // Spells out the folded text itself instead of calling `chipText`, so a change there shows up
    // as a difference. Chips are joined by a space, so no fixture name may contain one where a
    // test splits the line again.
    return row.chips.map((c) => (c.kind === 'item' ? (row.folded ? `${c.item.reName ?? ''}${c.item.name ?? ''}` : (c.item.name ?? '')) : WHOLE_CITY)).join(' ');
  });
}

describe('breaking chips into lines', () => {
  // `ends` holds exclusive ends, so [1, 2] means chip 0 alone, then chip 1 alone. The gap decides
  // the second and third cases: 46 + 8 + 46 is exactly 100 and fits, 46 + 8 + 47 is 101 and does
  // not.
  it.each([
    { name: 'no chips, no lines', widths: [], width: 100, ends: [] },
    { name: 'chips that fit with their gaps share a line', widths: [46, 46], width: 100, ends: [2] },
    { name: 'a gap too many starts a new line', widths: [46, 47], width: 100, ends: [1, 2] },
    { name: 'a chip wider than the line has a line of its own', widths: [30, 150, 30], width: 100, ends: [1, 2, 3] },
    { name: 'exactly full', widths: [30, 30, 24], width: 30 + CHIP_GAP + 30 + CHIP_GAP + 24, ends: [3] },
  ])('$name', ({ widths, width, ends }) => {
    expect(breakLines(widths, width)).toEqual(ends);
  });

  it('keeps the order, fills each line as far as it goes, and never overfills one', () => {
    // Widths start above zero because `breakLines` takes a used width of 0 to mean an empty line.
    // Chips may be far wider than the line, which covers the overlong case too.
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 26, max: 400 }), { maxLength: 60 }), fc.integer({ min: 26, max: 500 }), (widths, width) => {
        const ends = breakLines(widths, width);
        let start = 0;
        for (const end of ends) {
          const line = widths.slice(start, end);
          const used = line.reduce((a, w) => a + w, 0) + CHIP_GAP * (line.length - 1);
          expect(line.length).toBeGreaterThan(0);
          // A single chip may exceed the width, since it has nowhere else to go; only shared lines
          // are bounded.
          if (line.length > 1) expect(used).toBeLessThanOrEqual(width);
          const next = widths[end];
          // The chip that opens the next line must not have fitted on this one, otherwise the line
          // was broken too early.
          if (next !== undefined) expect(used + CHIP_GAP + next).toBeGreaterThan(width);
          start = end;
        }
        // The last end equals the number of chips, so none is dropped; for an empty list there are
        // no ends and both sides are 0.
        expect(start).toBe(widths.length);
      }),
    );
  });

  it('counts every code point as a full glyph at the zoomed size, and the chip frame once', () => {
    expect(chipWidth('西湖区', 13)).toBe(30 + 39 + 1);
    expect(chipWidth('西湖区', 26)).toBe(30 + 78 + 1);
    // Latin letters and digits take a glyph's width too: never less than they need.
    expect(chipWidth('A1', 13)).toBe(30 + 26 + 1);
    // A character outside the BMP is one glyph, not two UTF-16 units.
    expect(chipWidth('𠀀', 13)).toBe(30 + 13 + 1);
    expect(lineWidth(412)).toBe(412 - 56);
  });
});

describe('the panel rows', () => {
  it('without a choice: no heading and the lone "全城" chip, in a group without a name', () => {
    const s = state({ type: 0 });
    // Emptied after the setup, whatever parsing put there: the heading depends on the length of
    // this list alone.
    s.cityListUtils.selectList.length = 0;
    const panel = panelRows(s, AT_100);
    expect(shown(panel)).toEqual([WHOLE_CITY]);
    // One line of chips that is both the last of its group and the last of the panel: 28 + 12
    // below the chips, then 4 below the panel.
    expect(panel.heights).toEqual([40 + 4]);
    expect(panel.groups).toEqual([{ first: 0, end: 1, key: 'panel' }]);
  });

  it('folded: the heading, then the chosen items in the choice order, a district after its city’s name', () => {
    const panel = panelRows(state({ type: 0, selectCity: `${SHANGHAI},${BEIJING}`, selectDistrictId: '110105' }), AT_100);
    expect(shown(panel)).toEqual(['top', '北京朝阳区 上海']);
    expect(panel.groups).toEqual([{ first: 0, end: 2, key: 'panel', label: '已选择城市' }]);
  });

  it('unfolded: each city by name, then "全城" and its districts in lines, each city a group of its own', () => {
    // The -1 ahead of real cities yields no row of its own here, unlike a choice of -1 alone,
    // which shows 全国.
    const s = state({ type: 0, selectCity: `-1,${HANGZHOU},${SHANGHAI}` });
    s.isFold = false;
    const panel = panelRows(s, AT_100);
    // In the order of the list (上海 stands in "热"); 356 px a line at 100%: "全城" is 57 wide,
    // a three-glyph chip 70, with 8 between.
    expect(shown(panel)).toEqual([
      'top',
      'city 上海',
      '全城 黄浦区 徐汇区',
      'city 杭州',
      '全城 上城区 拱墅区 西湖区',
      '滨江区 萧山区 余杭区 富阳区',
      '临安区 临平区 钱塘区 桐庐县',
      '淳安县 建德市 某自治县测试长名',
    ]);
    expect(panel.heights).toEqual([36, 28, 40, 28, 36, 36, 36, 40 + 4]);
    expect(panel.height).toBe(36 + 28 + 40 + 28 + 36 * 3 + 44);
    // City ranges nest inside the panel's range and start at the city's name row, so each name
    // belongs to its own group.
    expect(panel.groups).toEqual([
      { first: 0, end: 8, key: 'panel', label: '已选择城市' },
      { first: 1, end: 3, key: `city:${SHANGHAI}`, label: '上海' },
      { first: 3, end: 8, key: `city:${HANGZHOU}`, label: '杭州' },
    ]);
  });

  it('grows every row with its text at a text zoom of 200%: a line of 26 px glyphs is 39 high', () => {
    const s = state({ type: 0, selectCity: `${SHANGHAI},${HANGZHOU}` });
    s.isFold = false;
    const zoomed = panelRows(s, AT_200);
    // The heading 39 + 8 of 14 px text at 26 / 13; a city's name 39 + 4; chips 39 + 2 of border,
    // in lines 8 higher (12 for a group's last), and 4 below the panel.
    const chipHeights = zoomed.rows.filter((r): r is Extract<PanelRow, { kind: 'chips' }> => r.kind === 'chips').map((r) => r.chipHeight);
    expect(new Set(chipHeights)).toEqual(new Set([41]));
    expect(zoomed.heights.slice(0, 3)).toEqual([50, 43, 41 + 12]);
    expect(zoomed.heights.at(-1)).toBe(41 + 12 + 4);
    // Five lines, one for 上海 and four for 杭州. At 100% a line of text with its border stays within
    // the minimum, so `chipHeight` returns 28.
    expect(panelRows(s, AT_100).rows.filter((r) => r.kind === 'chips').map((r) => (r.kind === 'chips' ? r.chipHeight : 0))).toEqual([28, 28, 28, 28, 28]);
  });

  it('breaks into more lines at a text zoom of 200%, the same chips in the same order', () => {
    const s = state({ type: 0, selectCity: HANGZHOU });
    s.isFold = false;
    const plain = panelRows(s, AT_100);
    const zoomed = panelRows(s, AT_200);
    // Undoes the line breaks: drops headings and city names, then splits every line into its
    // chips, leaving one flat list to compare across zooms.
    const chips = (p: PanelRows): string[] => shown(p).filter((r) => r !== 'top' && !r.startsWith('city ')).flatMap((r) => r.split(' '));
    expect(chips(zoomed)).toEqual(chips(plain));
    expect(shown(zoomed).slice(0, 4)).toEqual(['top', 'city 杭州', '全城 上城区 拱墅区', '西湖区 滨江区 萧山区']);
    expect(zoomed.rows.length).toBeGreaterThan(plain.rows.length);
    expect(zoomed.height).toBe(zoomed.heights.reduce((a, h) => a + h, 0));
  });

  it.each([
    { name: 'a city without districts shows the lone "全城"', selectCity: '510100', rows: ['top', 'city 成都', WHOLE_CITY] },
    { name: 'the whole country shows its name alone', selectCity: '-1', rows: ['top', 'city 全国'] },
  ])('unfolded, $name', ({ selectCity, rows }) => {
    const s = state({ type: 0, selectCity });
    s.isFold = false;
    expect(shown(panelRows(s, AT_100))).toEqual(rows);
  });
});
