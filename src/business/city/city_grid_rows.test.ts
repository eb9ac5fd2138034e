/*
 * Checks how an index of cities becomes rows on the screen and how scroll offsets follow from
 * them. gridRowModel sums the grid's row ends, listRowModel sets them below the panel's rows, and
 * jumpOffset and keptOffset read their answers from that layout. Most expected numbers come from
 * one small index at 100% text, where the first row is 32 high and the others 40. Reuse is checked
 * by object identity, so a layout equal in content but built anew counts as a change.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CityListUtils } from '../repository/model/city_model_grid';
import { city, gridIndex, textZoom as zoom } from '../../testing/city_fixtures';
import type { PanelRows } from './city_area_rows';
import { gridRowModel, gridRowsFor, jumpOffset, keptOffset, listRowModel } from './city_grid_rows';

const AT_100 = zoom(100);

/**
 * The numbering restarts at each call, so 阿坝 gets 100 and c0 under both 热 and A, and 北海 gets the
 * same pair under B.
 */
const names = (...list: string[]) => list.map((name, i) => city(`${100 + i}`, name, `c${i}`));

/** A panel of the given row heights: its heading and lines of chips, one group around them all. */
function panel(...heights: number[]): PanelRows {
  const rows = heights.map(() => ({ kind: 'top' as const }));
  // A panel without heights has no group either, since a group from 0 to 0 would surround no row.
  const groups = heights.length === 0 ? [] : [{ first: 0, end: heights.length, key: 'panel', label: '已选择城市' }];
  return { rows, heights, groups, height: heights.reduce((sum, h) => sum + h, 0) };
}

// 热 [0, 32), 阿坝 阿克苏 [32, 72), A [72, 112), five cities [112, 152) [152, 192), B [192, 232), 北海 [232, 272).
const index = gridIndex({ 热: names('阿坝', '阿克苏'), A: names('阿坝', '阿克苏', '阿拉尔', '阿拉善', '阿勒泰'), B: names('北海') });

describe('the list model', () => {
  it('lays the panel rows above the grid rows, each grid row end summed once below the panel', () => {
    const grid = gridRowModel(index, 1, AT_100);
    const rows = listRowModel(null, grid, panel(36, 44));
    expect([...grid.ends]).toEqual([32, 72, 112, 152, 192, 232, 272]);
    // The panel's rows end at 36 and 80, and each grid end moves down by those 80: 32 becomes 112
    // and the last, 272, becomes 352.
    expect(Array.from(rows.layout.ends)).toEqual([36, 80, ...[32, 72, 112, 152, 192, 232, 272].map((end) => 80 + end)]);
    expect(rows.layout.count).toBe(9);
    expect(rows.headerHeight).toBe(80);
    // The row after B's label, counted in the list's rows.
    expect(rows.lastAnchorRow).toBe(2 + 6);
    // The group's class comes from its key: "panel" gives area-panel here, and "city:1" gives
    // area-city further down.
    expect(rows.groups).toEqual([{ first: 0, end: 2, key: 'panel', label: '已选择城市', class: 'area-panel' }]);
  });

  // The rows end at 80 + 272 = 352, and a stretch counts from the top of the list, panel included.
  // For 1000 with an anchor at 800, row 9 fills 352 to 800 and row 10 fills 800 to 1000 and
  // becomes the anchor row. An end of 100 lies above 352 and adds nothing.
  it.each([
    { name: 'a longer list: empty rows up to its anchor and its end', stretch: { end: 1000, anchorTop: 800 }, ends: [800, 1000], anchor: 10 },
    { name: 'a longer list without labels: one empty row', stretch: { end: 1000 }, ends: [1000], anchor: 2 + 6 },
    { name: 'a shorter one: the rows as they are', stretch: { end: 100, anchorTop: 50 }, ends: [], anchor: 2 + 6 },
  ])('stretches the rows to the height of $name', ({ stretch, ends, anchor }) => {
    const grid = gridRowModel(index, 1, AT_100);
    const rows = listRowModel(null, grid, panel(36, 44), stretch);
    expect(rows.layout.count).toBe(9 + ends.length);
    expect(Array.from(rows.layout.ends).slice(9)).toEqual(ends);
    expect(rows.lastAnchorRow).toBe(anchor);
    // A layout made with a stretch is not reused once the stretch is gone, even where it added no
    // rows.
    expect(listRowModel(rows, grid, panel(36, 44)).layout).not.toBe(rows.layout);
  });

  it('gives an empty index no rows and no anchor row', () => {
    const rows = listRowModel(null, gridRowModel(new CityListUtils(true), 0, AT_100), panel());
    expect(rows.layout.count).toBe(0);
    expect(rows.lastAnchorRow).toBeUndefined();
  });

  it('keeps the rows laid out while their inputs are the same, and lays them out again when one changes', () => {
    const grid = gridRowsFor(null, index, 1, AT_100);
    // The metrics are a copy, so they are compared by value; a page that measures the same again
    // keeps its rows.
    expect(gridRowsFor(grid, index, 1, { ...AT_100 })).toBe(grid);
    expect(gridRowsFor(grid, index, 2, AT_100)).not.toBe(grid);
    expect(gridRowsFor(grid, index, 1, zoom(200))).not.toBe(grid);
    const rows = listRowModel(null, grid, panel(36, 44));
    // panel builds new arrays at each call, so equal heights are enough to keep the layout.
    expect(listRowModel(rows, grid, panel(36, 44)).layout).toBe(rows.layout);
    expect(listRowModel(rows, grid, panel(36, 84)).layout).not.toBe(rows.layout);
    expect(listRowModel(rows, gridRowsFor(grid, index, 2, AT_100), panel(36, 44)).layout).not.toBe(rows.layout);
    // Unfolded: the same heights, other groups.
    const unfolded: PanelRows = { ...panel(36, 44), groups: [{ first: 0, end: 2, key: 'city:1', label: '北京' }] };
    // The layout depends on heights, not on groups: the old layout stays while the new group is
    // taken over.
    const next = listRowModel(rows, grid, unfolded);
    expect([next.layout, next.groups]).toEqual([rows.layout, [{ first: 0, end: 2, key: 'city:1', label: '北京', class: 'area-city' }]]);
  });
});

describe('jumpOffset', () => {
  // Rows of 32, 40, 40, 40 below a panel of 100: a heading sits 8 below its row's top, the first at 0.
  const rows = { grid: { ends: [32, 72, 112, 152] }, headerHeight: 100 };
  // A row's top is the end of the row before it, so row 3 starts at 112 and its heading stands at
  // 100 + 112 + 8 = 220. Row 9 does not exist and takes the last end, 152, giving 260.
  it.each([
    { tatal: 0, offset: 100 },
    { tatal: 1, offset: 100 + 32 + 8 },
    { tatal: 3, offset: 100 + 112 + 8 },
    { name: 'a row past the last stands at the end', tatal: 9, offset: 100 + 152 + 8 },
  ])('puts row $tatal at $offset', ({ tatal, offset }) => {
    expect(jumpOffset(rows, tatal)).toBe(offset);
  });

  // With n rows above, a later heading stands at 32 + 40 * (n - 1) + 8, which is 40 * n: for n =
  // 3, 32 + 80 + 8 = 120. The first heading has no strip and stands right at the header's height.
  it('puts every heading of a built index 40 per row down: a first row of 32 and the strip of 8 above each later heading', () => {
    const groups = fc.array(fc.integer({ min: 1, max: 13 }), { minLength: 1, maxLength: 30 });
    fc.assert(
      fc.property(groups, fc.integer({ min: 0, max: 400 }), (sizes, header) => {
        const map: Record<string, unknown> = {};
        sizes.forEach((size, g) => {
          // Up to 30 groups need more than 26 letters, so group 26 is "AZ" and no key overwrites
          // another. Four cities fit in a row, so 1 to 13 of them fill one to four rows.
          map[String.fromCharCode(65 + (g % 26)) + (g >= 26 ? 'Z' : '')] = Array.from({ length: size }, (_, i) => city(`${g}${i}`, `城${i % 10}`, `d${g}${i}`));
        });
        const built = gridIndex(map);
        const rows = listRowModel(null, gridRowModel(built, 0, AT_100), panel(header));
        expect(rows.grid.ends.at(-1)).toBe(32 + 40 * (built.rowCount - 1));
        for (const position of built.indexMap.values()) expect(jumpOffset(rows, position.tatal)).toBe(position.tatal * 40 + header);
      }),
    );
  });

  // B is row 3, so 40 per row would put it at 50 + 120 = 170. The expected 305 shows that the jump
  // follows the summed ends.
  it('puts each heading of a zoomed list at the top of the rows above it, as laid out', () => {
    const zoomed = gridIndex({ A: names('阿坝', '阿克苏', '阿拉尔', '阿拉善', '阿勒泰'), B: names('北海') });
    const rows = listRowModel(null, gridRowModel(zoomed, 0, zoom(200)), panel(50));
    // A 47, 阿坝 阿克苏 阿拉尔 阿拉善 100, 阿勒泰 100; B below them, 8 under its row's top.
    expect(jumpOffset(rows, zoomed.indexMap.get('B')?.tatal ?? -1)).toBe(50 + 47 + 100 + 100 + 8);
  });
});

describe('keptOffset', () => {
  const grid = gridRowModel(index, 1, AT_100);
  const before = listRowModel(null, grid, panel(36, 44));
  const taller = listRowModel(null, grid, panel(36, 44, 40));
  // null means that the scroll offset is left alone. An offset of 180 is 100 into the grid below a
  // panel of 80, so a panel of 120 moves it to 220 and one of 36 to 136. In the zoomed case 285
  // lies 27 above the end of B's row at 232, and that distance to the row's end is kept: 80 + 457
  // - 27 = 510.
  it.each([
    { name: 'rows below a panel that grows keep their place', after: taller, offset: 80 + 100, kept: 80 + 100 + 40 },
    { name: 'and below one that shrinks', after: listRowModel(null, grid, panel(36)), offset: 80 + 100, kept: 36 + 100 },
    { name: 'the top stays the top', after: taller, offset: 0, kept: null },
    { name: 'a list scrolled into the panel stays', after: taller, offset: 50, kept: null },
    { name: 'a panel of the same height moves nothing', after: listRowModel(null, grid, panel(40, 40)), offset: 180, kept: null },
    { name: 'a new build places itself', after: listRowModel(null, gridRowModel(index, 2, AT_100), panel(36, 44, 40)), offset: 180, kept: null },
    // B's heading row [192, 232) 13 into it at 100%; at 200% it is [402, 457) below the rows grown with their names.
    { name: 'new text metrics keep the row at the top', after: listRowModel(null, gridRowModel(index, 1, zoom(200)), panel(36, 44)), offset: 80 + 192 + 13, kept: 80 + 457 - 27 },
  ])('$name', ({ after, offset, kept }) => {
    expect(keptOffset(before, after, offset)).toBe(kept);
  });
});
