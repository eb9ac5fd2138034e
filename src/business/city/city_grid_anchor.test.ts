import { describe, expect, it } from 'vitest';
import { CityListUtils, type JsonMap } from '../repository/model/city_model_grid';
import { anchorOf, offsetOf } from './city_grid_anchor';
import { gridRowModel } from './city_grid_rows';
import type { TextMetrics } from './text_metrics';

/** A grid index of groups of cities named by their site ids. */
function index(groups: Record<string, readonly string[]>): CityListUtils {
  const map: JsonMap = {};
  for (const [key, ids] of Object.entries(groups)) map[key] = ids.map((id) => ({ cityId: id, siteId: id, name: `城${id}`, domain: id }));
  const utils = new CityListUtils(true);
  utils.setMap(map);
  return utils;
}

const PANEL = 100;
const rows = (utils: CityListUtils, metrics: TextMetrics) => gridRowModel(utils, 0, metrics);
const AT_100 = { screenWidth: 375, glyphWidth: 13 };
const AT_200 = { screenWidth: 375, glyphWidth: 26 };

// The older list's rows, tops from the list's top below the panel (worked out by hand):
// 0 热 label [0, 32), 1 a b [32, 72), 2 A label [72, 112), 3 c1-c4 [112, 152), 4 c5 [152, 192),
// 5 B label [192, 232), 6 d1-d3 [232, 272).
const OLDER = { 热: ['a', 'b'], A: ['c1', 'c2', 'c3', 'c4', 'c5'], B: ['d1', 'd2', 'd3'] };
// A 推 group in front adds its label and a row (72) and makes 热's label one of 40 (8 more): 80.
const WITH_RECOMMENDED = { 推: ['x'], ...OLDER };

describe('the row at the top of a rebuilt list', () => {
  it.each([
    { name: 'the district panel keeps its offset', offset: 60, newer: WITH_RECOMMENDED, expected: 60 },
    { name: 'the very top stays the top', offset: 0, newer: WITH_RECOMMENDED, expected: 0 },
    { name: 'a heading 13 px into its row moves down with the rows put above it', offset: PANEL + 72 + 13, newer: WITH_RECOMMENDED, expected: PANEL + 72 + 13 + 80 },
    // 5 px into the first row: its heading stood 5 px above the top, and stays so in a row of 40.
    { name: 'the first heading, 32 high, keeps its pixel as a row of 40', offset: PANEL + 5, newer: WITH_RECOMMENDED, expected: PANEL + 72 + 8 + 5 },
    { name: 'a row of cities moves with the rows put above it', offset: PANEL + 152 + 10, newer: WITH_RECOMMENDED, expected: PANEL + 152 + 10 + 80 },
    {
      name: 'a row of cities is found by the next of its cities when its first is gone',
      offset: PANEL + 112 + 30,
      newer: { 推: ['x'], 热: ['a', 'b'], A: ['c0', 'c2', 'c3', 'c4', 'c5'], B: ['d1'] },
      // c1 is gone; c2 stands in A's first row, [c0 c2 c3 c4], as c1 did.
      expected: PANEL + 112 + 30 + 80,
    },
    {
      name: 'a row whose first city moved a row down moves with it',
      offset: PANEL + 112 + 30,
      newer: { 热: ['a', 'b'], A: ['c0', 'c0b', 'c0c', 'c0d', 'c1', 'c2', 'c3', 'c4', 'c5'], B: ['d1'] },
      expected: PANEL + 112 + 30 + 40,
    },
    { name: 'a gap below the last row keeps its distance from that row', offset: PANEL + 272 + 50, newer: { 推: ['x'], ...OLDER }, expected: PANEL + 272 + 50 + 80 },
  ])('$name', ({ offset, newer, expected }) => {
    const anchor = anchorOf(rows(index(OLDER), AT_100), offset, PANEL);
    expect(offsetOf(anchor, rows(index(newer), AT_100), PANEL)).toBe(expected);
  });

  it.each([
    { name: 'its group is gone', offset: PANEL + 192 + 4, newer: { 热: ['a', 'b'], A: OLDER.A } },
    { name: 'every city it showed is gone', offset: PANEL + 232 + 4, newer: { ...OLDER, B: ['e1', 'e2'] } },
    { name: 'its group is now empty', offset: PANEL + 232 + 4, newer: { 热: ['a', 'b'], A: OLDER.A, B: [] } },
  ])('is no longer there when $name', ({ offset, newer }) => {
    expect(offsetOf(anchorOf(rows(index(OLDER), AT_100), offset, PANEL), rows(index(newer), AT_100), PANEL)).toBeNull();
  });

  it('keeps the offset of a list without rows', () => {
    expect(offsetOf(anchorOf(rows(index({}), AT_100), 40, PANEL), rows(index(OLDER), AT_100), PANEL)).toBe(40);
  });

  it('finds the rows by their heights at the text zoom drawn', () => {
    // At 200% the headings' rows are 47 (the first) and 55, a row of two-glyph names ("城a") 58 and
    // of three-glyph names ("城c1", two lines) 100: 热 [0, 47), 城a 城b [47, 105), A [105, 160),
    // c1-c4 [160, 260), c5 [260, 360), B [360, 415), d1-d3 [415, 515).
    const anchor = anchorOf(rows(index(OLDER), AT_200), PANEL + 160 + 30, PANEL);
    expect(anchor).toEqual({ kind: 'cities', group: 'A', cities: ['c1', 'c2', 'c3', 'c4'], toRowEnd: 70 });
    // 推 in front adds its heading (47) and a row (58), and makes 热's heading one of 55.
    expect(offsetOf(anchor, rows(index(WITH_RECOMMENDED), AT_200), PANEL)).toBe(PANEL + 160 + 30 + 47 + 58 + 8);
  });

  it('keeps the row at the top when the text zoom changes under it', () => {
    const older = index(OLDER);
    // Row c5 of A, 10 into it at 100%: [152, 192).
    const anchor = anchorOf(rows(older, AT_100), PANEL + 152 + 10, PANEL);
    // At 200% c5's row is [260, 360): the same 30 above its bottom.
    expect(offsetOf(anchor, rows(older, AT_200), PANEL)).toBe(PANEL + 360 - 30);
  });
});
