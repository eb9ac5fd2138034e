/*
 * Checks the arithmetic and texts of the list picker without a page. Small city groups go through
 * the real index, whose flat list of headings and cities is turned into row heights, then into
 * running sums, from which a jump offset is read. Fixed cases pin known pixel values, and a
 * property test compares the offsets with a plain sum over random group sizes and zooms. The
 * remaining cases cover headings, the search hint and the result record.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { CityLabel, IndexPosition, type JsonMap } from '../repository/model/city_model_grid';
import { ListCityListUtils, ListCityModel } from '../repository/model/city_model_list';
import { rowLayout } from '../../platform/lazy_list';
import { DEFAULT_TIP, headingOf, lastLabelRow, letterOffset, resultOf, rowHeights, searchHint } from './city_list_rows';

/** A glyph drawn at 13 px at the text zoom in percent. */
const zoom = (percent: number) => ({ glyphWidth: (13 * percent) / 100 });

const item = (id: string, name: string, domain: string): JsonMap => ({ id, name, domain, isSelected: false, type: 'city' });

/**
 * Builds the real index from group sizes, so `{ A: 2 }` gives the rows A, A0, A1. Ids and domains
 * differ within and between groups, so no two cities are copies of each other.
 */
function indexOf(groups: Record<string, number>): ListCityListUtils {
  const map: JsonMap = {};
  for (const [key, count] of Object.entries(groups)) {
    map[key] = Array.from({ length: count }, (_, i) => item(`${key}${i}`, `${key}城${i}`, `${key.toLowerCase()}${i}`));
  }
  const index = new ListCityListUtils();
  index.setMap(map);
  return index;
}

const sum = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0);

describe('the jump to a group', () => {
  it.each([
    { name: 'the first group is at the top', position: new IndexPosition(0, 0), percent: 100, offset: 0 },
    { name: 'after one label and one city', position: new IndexPosition(1, 2), percent: 100, offset: 68 },
    { name: 'the third group after groups of two and three cities', position: new IndexPosition(2, 7), percent: 100, offset: 280 },
    // Headings of 36 at 200%, the cities still 48.
    { name: 'the third group at a text zoom of 200%', position: new IndexPosition(2, 7), percent: 200, offset: 5 * 48 + 2 * 36 },
  ])('$name', ({ position, percent, offset }) => {
    // The rows are A, 2 cities, B, 3 cities, C, 1 city. C is row 7, below 5 cities and 2 headings:
    // 5 x 48 + 2 x 20 = 280.
    const index = indexOf({ A: 2, B: 3, C: 1 });
    expect(letterOffset(position, rowLayout(rowHeights(index.cityList, zoom(percent))).ends)).toBe(offset);
  });

  it('puts every group heading, the last one too, at the sum of the rows above it, at any text zoom', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 6 }), { minLength: 1, maxLength: 12 }), fc.integer({ min: 50, max: 300 }), (counts, percent) => {
        // At most 12 groups gives the keys A to L, all single letters and already in sorted order.
        const keys = counts.map((_, i) => String.fromCharCode(65 + i));
        const index = indexOf(Object.fromEntries(keys.map((k, i) => [k, counts[i] as number])));
        const heights = rowHeights(index.cityList, zoom(percent));
        const { ends } = rowLayout(heights);
        for (const key of keys) {
          const position = index.indexMap.get(key) as IndexPosition;
          // The plain sum of the rows above is an independent way to the same offset. The next
          // check ties `tatal` to the list: it must be the row of this group's own label.
          expect(letterOffset(position, ends)).toBe(sum(heights.slice(0, position.tatal)));
          expect(index.cityList[position.tatal]).toEqual(new CityLabel(key));
        }
      }),
    );
  });

  it('finds the last heading row, the group that sorts after the letters', () => {
    const index = indexOf({ 看: 1, A: 2, B: 3 });
    expect(index.letterList).toEqual(['A', 'B', '看']);
    expect(lastLabelRow(index.cityList)).toBe(7);
    expect(lastLabelRow([])).toBeUndefined();
  });
});

describe('rows and texts', () => {
  it.each([
    { percent: 100, heights: [20, 48, 48] },
    { percent: 150, heights: [27, 48, 48] },
    // A line is 1.5 of its glyphs: 36 for the 24 px headings, 45 for the 30 px names, within 48.
    { percent: 200, heights: [36, 48, 48] },
    { percent: 300, heights: [54, 68, 68] },
  ])('gives labels and cities $heights at a text zoom of $percent%', ({ percent, heights }) => {
    // At 300% a label line is 12 x 3 x 1.5 = 54, and a city line is 67.5, rounded up to 68.
    expect(rowHeights(indexOf({ A: 2 }).cityList, zoom(percent))).toEqual(heights);
  });

  it.each([
    { key: '看', heading: '看车城市' },
    { key: '定', heading: '定位城市' },
    { key: '常', heading: '常用城市' },
    { key: 'B', heading: 'B' },
    { key: 'toString', heading: 'toString' },
  ])('heads the group "$key" with "$heading"', ({ key, heading }) => {
    // "toString" exists on every plain object, so a lookup without the own-property check would
    // return an inherited function instead of the key.
    expect(headingOf(key)).toBe(heading);
  });

  it.each([
    { tip: null, hint: DEFAULT_TIP },
    { tip: '', hint: DEFAULT_TIP },
    { tip: '仅支持以下城市', hint: '仅支持以下城市' },
  ])('hints "$hint" for the tip $tip', ({ tip, hint }) => {
    expect(searchHint(tip)).toBe(hint);
  });

  it('sends the chosen city as a JSON array of one record', () => {
    const city = ListCityModel.fromJson(item('110100', '北京', 'beijing'));
    // `list` is JSON text inside the result map, not an array, so it is parsed before comparing.
    expect(JSON.parse(resultOf([city]).list)).toEqual([{ id: '110100', name: '北京', domain: 'beijing', isSelected: false, type: 'city' }]);
  });
});
