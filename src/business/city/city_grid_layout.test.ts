/*
 * Checks the grid's layout rules: which entries a row draws, how rows grow with the text zoom, and
 * how cells, headings, the location tip and the search bar's shadow are chosen. Small hand-made
 * groups let row numbers and heights be worked out on paper. The same index goes through row
 * content, line count and heights, because a height that did not follow the drawn content would
 * send a jump to the wrong place. The later tables pin the limits of functions that need no index.
 */
import { describe, expect, it } from 'vitest';
import { CityListUtils } from '../repository/model/city_model_grid';
import { CityLabel, CityModel } from '../repository/model/city_record';
import { city, gridIndex, textZoom as zoom } from '../../testing/city_fixtures';
import {
  cellHeight,
  cellKind,
  cellWidth,
  cityRowLines,
  gridRowHeights,
  labelHeading,
  lastLabelRow,
  locationTip,
  rowContent,
  showsSearchShadow,
} from './city_grid_layout';

const AT_100 = zoom(100);

/**
 * Puts # before a label, so that a label and a city of the same name cannot be mistaken for each
 * other in the expected rows.
 */
const names = (index: CityListUtils, row: number): string[] => {
  const content = rowContent(index, row);
  return content.kind === 'label' ? [`#${content.label.label}`] : content.cities.map((c) => c.name ?? '');
};

describe('grid rows', () => {
  it('draws a group of five cities as its label row, a row of four and a row of one', () => {
    const five = ['1', '2', '3', '4', '5'].map((n) => city(`10${n}`, `城${n}`, `c${n}`));
    const index = gridIndex({ A: five, B: [city('201', '北', 'b')] });
    expect(Array.from({ length: index.rowCount }, (_, row) => names(index, row))).toEqual([
      ['#A'],
      ['城1', '城2', '城3', '城4'],
      ['城5'],
      ['#B'],
      ['北'],
    ]);
    // The first label row is 24 + 8 = 32 and the second 24 + 2 × 8 = 40, as row 0 has no strip
    // above its heading; a row of cities is 34 + 6 = 40.
    expect([...gridRowHeights(index, AT_100)]).toEqual([32, 40, 40, 40, 40]);
    expect(lastLabelRow(index)).toBe(3);
  });

  it('gives an empty index no rows and no last label', () => {
    const index = new CityListUtils(true);
    expect(gridRowHeights(index, AT_100)).toHaveLength(0);
    expect(lastLabelRow(index)).toBeNull();
  });

  // The row ends do not fit the entries here. Row 0 spans [0, 3) but stops before B because it
  // already holds a; row 1 would span [3, 9), which is cut to the list's 3 entries and leaves a
  // row without cities.
  it('stops a row at a label that follows cities, and never reads past the list', () => {
    const a = new CityModel({ cityId: '1', name: 'a', siteId: '1' });
    const b = new CityModel({ cityId: '2', name: 'b', siteId: '2' });
    const rows = { cityList: [a, new CityLabel('B'), b], rowEnds: [3, 9], rowCount: 2 };
    expect(rowContent(rows, 0)).toEqual({ kind: 'cities', cities: [a] });
    expect(rowContent(rows, 1)).toEqual({ kind: 'cities', cities: [] });
  });

});

describe('rows that grow with their text', () => {
  // A cell 80 wide (375) holds 70 of text, 79.25 (412): five glyphs of 14 px, three of 21, two of
  // 28. A line is 1.5 glyphs high; a cell has 10 of border and padding around its lines and stands
  // in a row 6 higher; a heading's band holds a line of its 13 px text.
  const names = (...list: string[]) => list.map((name, i) => city(`${100 + i}`, name, `c${i}`));
  // Traced for the sixth glyph at 100%: 6 glyphs at 5 a line make 2 lines, 2 × 21 + 10 = 52, and
  // 52 + 6 = 58. The longest name sets the height for its whole row. The tip is left out of the
  // count, so its eight glyphs still give one line.
  it.each([
    { name: 'names of up to five glyphs keep rows of 40 at 100%', at: zoom(100), cities: names('阿坝', '阿克苏', '乌鲁木齐', '五个字名字'), lines: 1, row: 40 },
    { name: 'a sixth glyph takes a second line at 100%', at: zoom(100), cities: names('阿坝', '六个字的名字'), lines: 2, row: 58 },
    { name: 'one line of 21 px glyphs at 150%', at: zoom(150), cities: names('阿坝', '阿克苏'), lines: 1, row: 48 },
    { name: 'four glyphs take two lines at 150%', at: zoom(150), cities: names('阿坝', '乌鲁木齐'), lines: 2, row: 79 },
    { name: 'one line of 28 px glyphs at 200%', at: zoom(200), cities: names('北京', '上海', '天津', '重庆'), lines: 1, row: 58 },
    { name: 'three glyphs take two lines at 200%', at: zoom(200), cities: names('阿克苏', '阿拉尔', '阿拉善', '阿勒泰'), lines: 2, row: 100 },
    { name: 'and on a screen 412 wide', at: zoom(200, 412), cities: names('阿坝', '马鞍山'), lines: 2, row: 100 },
    { name: 'a long name takes all the lines it needs', at: zoom(200), cities: names('克孜勒苏柯尔克孜自治州'), lines: 6, row: 268 },
    { name: 'the location tip takes one line', at: zoom(200), cities: [city('', '定位中心城市名称', 'x')], lines: 1, row: 58 },
  ])('$name', ({ at, cities, lines, row }) => {
    const index = gridIndex({ A: cities });
    const content = rowContent(index, 1);
    expect(cityRowLines(content.kind === 'cities' ? content.cities : [], at)).toBe(lines);
    // Row 0, the label of A, is dropped; a single height left also shows that the cities share one
    // row.
    expect([...gridRowHeights(index, at)].slice(1)).toEqual([row]);
    expect(cellHeight(lines, at) + 6).toBe(row);
  });

  // At 150% a line of heading text is 19.5 × 1.5 = 29.25, rounded up to 30. At 100% it is 19.5, so
  // the band stays at its least height of 24.
  it.each([
    { at: zoom(100), first: 32, other: 40 },
    { at: zoom(150), first: 30 + 8, other: 30 + 16 },
    { at: zoom(200), first: 39 + 8, other: 39 + 16 },
  ])('grows the headings\' bands to a line of their text: $first and $other at $at.glyphWidth px a glyph', ({ at, first, other }) => {
    const index = gridIndex({ A: names('阿坝'), B: names('北海') });
    const heights = [...gridRowHeights(index, at)];
    expect([heights[0], heights[2]]).toEqual([first, other]);
  });

});

// A screen of 375 gives (375 - 40 - 15) / 4 = 80. At 55 the share is exactly 0 and below that
// negative, so the fixed 81 takes over.
describe('cellWidth', () => {
  it.each([
    { width: 375, cell: 80 },
    { width: 412, cell: 89.25 },
    { width: 56, cell: 0.25 },
    { width: 55, cell: 81 },
    { width: 0, cell: 81 },
  ])('is $cell on a screen $width wide', ({ width, cell }) => {
    expect(cellWidth(width)).toBe(cell);
  });
});

// The rule asks whether 'location' ends with the type, so '', null and 'tion' pass as well, while
// 'locationNo' does not. -100 still gives a cell with a gap; the tip begins at -101.
describe('cellKind', () => {
  it.each([
    { cityId: '110100', type: 'location', kind: 'cell' },
    { cityId: '110100', type: '', kind: 'cell' },
    { cityId: '110100', type: 'tion', kind: 'cell' },
    { cityId: '110100', type: null, kind: 'cell' },
    { cityId: '110100', type: 'other', kind: 'cellGap' },
    { cityId: '110100', type: 'popular', kind: 'cellGap' },
    { cityId: '-1', type: 'popular', kind: 'cellGap' },
    { cityId: '0', type: 'location', kind: 'cellGap' },
    { cityId: '-100', type: 'locationNo', kind: 'cellGap' },
    { cityId: '-101', type: 'locationNo', kind: 'tip' },
    { cityId: '-88889', type: 'location', kind: 'tip' },
    { cityId: '-99999', type: 'locationNo', kind: 'tip' },
    { cityId: '', type: 'locationNo', kind: 'tip' },
    { cityId: 'abc', type: 'location', kind: 'cellGap' },
    { cityId: '12a', type: 'other', kind: 'cellGap' },
  ])('draws id "$cityId" of type $type as $kind', ({ cityId, type, kind }) => {
    expect(cellKind({ cityId, type })).toBe(kind);
  });
});

// A key that objects inherit, such as 'constructor', must be shown as itself and not be found on
// the prototype.
describe('labelHeading', () => {
  it.each([
    ['选', '已选择城市'],
    ['定', '定位'],
    ['常', '常用城市'],
    ['热', '热门城市'],
    ['推', '推荐城市'],
    ['B', 'B'],
    ['全', '全'],
    ['constructor', 'constructor'],
  ])('heads "%s" with "%s"', (key, heading) => {
    expect(labelHeading(key)).toBe(heading);
  });
});

describe('locationTip', () => {
  it.each([
    { id: '-99999', name: '杭州', tip: { text: ' 杭州', link: null } },
    { id: '-88888', name: 'x', tip: { text: ' 找不到您的位置，请', link: { text: '开启定位服务 ', action: 'enableLocation' } } },
    { id: '-88889', name: '全国', tip: { text: ' 找不到您的位置，点击', link: { text: '重新进行定位 ', action: 'startLocation' } } },
    { id: null, name: null, tip: { text: ' 找不到您的位置，点击', link: { text: '重新进行定位 ', action: 'startLocation' } } },
  ])('for the id $id', ({ id, name, tip }) => {
    expect(locationTip(id, name)).toEqual(tip);
  });
});

describe('showsSearchShadow', () => {
  it.each([
    [0, false],
    [30, false],
    [30.5, true],
    [31, true],
  ])('at offset %d is %s', (offset, shadow) => {
    expect(showsSearchShadow(offset)).toBe(shadow);
  });
});
