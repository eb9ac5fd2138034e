/*
 * Compares an index that lives through several search texts with one built from scratch for the
 * same text, since what the index remembers of the last text must not change what it shows.
 * `shown` runs one step and turns either the built lists or the thrown CityDataError into plain
 * data; `fresh` runs the same step on a new index over a cloned map. The fixed cases and the
 * random edits rest on that pair, and the list picker test makes the same comparison by hand. The
 * other tests check typed texts against known places and the positions that `prepareSearch`
 * answers.
 */
import { describe, expect, it, vi } from 'vitest';
import * as fc from 'fast-check';
import { rawArbs } from '../../../testing/city_arbitraries';
import { city, wholeCountry } from '../../../testing/city_fixtures';
import { CityMatchTable } from './city_match';
import { CityDataError, type JsonMap } from './city_json';
import { CityListUtils } from './city_model_grid';
import { ListCityListUtils } from './city_model_list';
import { CityLabel } from './city_record';

/** One step of a field being edited: the text, and whether the search page's closing rebuild runs it. */
interface Step {
  readonly text: string;
  readonly noChange?: boolean;
}

/** What a build shows, or where it stopped. */
function shown(index: CityListUtils, step: Step): unknown {
  const run = (): void => {
    if (step.noChange === true) {
      index.setFilterNameWithNoChange(step.text);
    } else {
      // Must come before `setFilterName`, whose build reads the excluded id once as it starts.
      // With "-1" excluded, a text that is not empty leaves out the whole country, which a
      // `noChange` step can show again.
      index.excludeCityId = '-1';
      index.setFilterName(step.text);
    }
  };
  try {
    run();
  } catch (e: unknown) {
    // Group, item and key tell that two builds stopped at the same fault. Any other error goes on
    // and fails the test.
    if (e instanceof CityDataError) return { group: e.group, item: e.item, key: e.key };
    throw e;
  }
  // The lists are copied because the index empties and refills the same arrays and map at its next
  // build. Brackets keep a heading from being taken for a record.
  return {
    cityList: index.cityList.map((m) => (m instanceof CityLabel ? `[${m.label}]` : `${m.cityId}:${m.name}`)),
    letterList: [...index.letterList],
    indexMap: [...index.indexMap],
    rowEnds: [...index.rowEnds],
  };
}

/** The same step on an index that never saw an earlier text. */
function fresh(map: JsonMap, isGrid: boolean, step: Step): unknown {
  const index = new CityListUtils(isGrid);
  // Cloned because a build deletes the update time key from the map it gets, and the caller goes
  // on using that map.
  index.setMap(structuredClone(map));
  return shown(index, step);
}

function map(): JsonMap {
  return {
    热: [wholeCountry(), city('110100', '北京', 'beijing'), city('440100', '广州', 'guangzhou')],
    B: [city('450500', '北海', 'beihai'), city('110100', '北京', 'beijing')],
    G: [city('440100', '广州', 'guangzhou'), city('520100', '贵阳', 'guiyang'), city('450300', '桂林', 'guilin')],
    Q: [wholeCountry(), city('130300', '秦皇岛', "qin'huangdao")],
  };
}

describe('a text that grows from the last one', () => {
  // "gui" matches 贵阳 and 桂林, but "gu" also matches 广州, so after a shrink or a jump a walk over the
  // remembered items alone would lose cities.
  it.each([
    { case: 'grows key by key', steps: ['g', 'gu', 'gui', 'guil'] },
    { case: 'shrinks and grows again', steps: ['gui', 'gu', 'gua', 'g', 'guiy'] },
    { case: 'jumps to another text', steps: ['bei', 'gu', 'beih'] },
    { case: 'grows past an apostrophe', steps: ["qin'", "qin'h", 'qinh'] },
    { case: 'an apostrophe alone, then a letter', steps: ["'", "'q"] },
    { case: 'from the empty text', steps: ['', 'b', 'be'] },
  ])('shows what a fresh index shows: $case', ({ steps }) => {
    for (const isGrid of [true, false]) {
      const index = new CityListUtils(isGrid);
      index.setMap(map());
      // The index is kept over all steps and compared after each one, so a failure names the text
      // at which the two part.
      for (const text of steps) expect(shown(index, { text }), `"${text}"`).toEqual(fresh(map(), isGrid, { text }));
    }
  });

  it('finds the whole country again once the exclusion is dropped, though the last text left it out', () => {
    const index = new CityListUtils(true);
    index.setMap(map());
    expect(shown(index, { text: 'q' })).toEqual(fresh(map(), true, { text: 'q' }));
    // Growing from "q" to "qu" walks the items that "q" matched. The build records a match before
    // it tests the exclusion, so the whole country is among them although the "q" result left it
    // out; recorded afterwards, it would be missing here.
    const grown = shown(index, { text: 'qu', noChange: true });
    expect(grown).toEqual(fresh(map(), true, { text: 'qu', noChange: true }));
    // Stated apart from the comparison, because two indexes that both lost the entry would still
    // be equal.
    expect(grown).toMatchObject({ cityList: expect.arrayContaining(['-1:全国']) as unknown });
  });

  it('forgets what it matched when the map is set again, even the same map changed in place', () => {
    const index = new CityListUtils(true);
    const same = map();
    index.setMap(same);
    index.setFilterName('gu');
    // Same lists, same lengths: only the reset tells the index that "gu" matched nothing in "B" no longer holds.
    (same['B'] as JsonMap[])[0] = city('450800', '贵港', 'guigang');
    index.setMap(same);
    // Cloned after the change in place, so the expected result already has 贵港 under "B".
    const expected = fresh(same, true, { text: 'gui' });
    expect(shown(index, { text: 'gui' })).toEqual(expected);
    expect(expected).toMatchObject({ cityList: expect.arrayContaining(['450800:贵港']) as unknown });
  });

  it('builds as a fresh index does for any map while the text is edited key by key', () => {
    const keyArb = fc.constantFrom('a', 'b', 'c', 'j', 'i', 'y', '城', '全', "'");
    // A null key is a backspace: it cuts the last character and leaves the empty text empty.
    const stepArb = fc.record({ key: fc.option(keyArb, { nil: null }), noChange: fc.boolean() });
    fc.assert(
      fc.property(rawArbs(40).map, fc.boolean(), fc.array(stepArb, { minLength: 2, maxLength: 8 }), (raw, isGrid, edits) => {
        const index = new CityListUtils(isGrid);
        try {
          index.setMap(structuredClone(raw));
        } catch (e: unknown) {
          // A map refused here leaves no built index to compare, so the run ends as passed. Faults
          // met only while filtering get past this point and are compared by `shown`.
          if (e instanceof CityDataError) return;
          throw e;
        }
        let text = '';
        for (const { key, noChange } of edits) {
          text = key === null ? text.slice(0, -1) : text + key;
          expect(shown(index, { text, noChange })).toEqual(fresh(raw, isGrid, { text, noChange }));
        }
      }),
    );
  });
});

describe('the list picker index', () => {
  it('narrows its filter as a fresh index does', () => {
    const logistics = (): JsonMap => ({
      G: [
        { id: '1', name: '广州', domain: 'guangzhou', isSelected: false, type: 't' },
        { id: '2', name: '贵阳', domain: 'guiyang', isSelected: false, type: 't' },
      ],
      N: [{ id: '3', name: '南宁', domain: 'nanning', isSelected: false, type: 't' }],
    });
    const index = new ListCityListUtils();
    index.setMap(logistics());
    // Grows from "g" to "gui", jumps to "n", where nothing kept from "gui" can serve, and grows
    // again to "na".
    for (const text of ['g', 'gu', 'gui', 'n', 'na']) {
      index.setFilterName(text);
      const other = new ListCityListUtils();
      other.setMap(logistics());
      other.setFilterName(text);
      expect(index.cityList.map(String), `"${text}"`).toEqual(other.cityList.map(String));
    }
  });
});

describe('a text as keyboards type it, in both indexes', () => {
  const places: ReadonlyArray<readonly [id: string, name: string, domain: string]> = [
    ['610400', '咸阳', 'xianyang'],
    ['610100', '西安', "xi'an"],
    ['341500', '六安', "lu'an"],
    ['450500', '北海', 'beihai'],
    ['110100', '北京', 'beijing'],
  ];
  // Groups the places by the first letter of their pinyin and keeps their order, so 咸阳 stands
  // before 西安 under "X". The order 西安, 咸阳 expected below can therefore come only from ranking.
  const byLetter = <T>(item: (id: string, name: string, domain: string) => T): Record<string, T[]> => {
    const groups: Record<string, T[]> = {};
    for (const [id, name, domain] of places) (groups[domain.charAt(0).toUpperCase()] ??= []).push(item(id, name, domain));
    return groups;
  };
  const grid = (text: string): string[] => {
    const index = new CityListUtils(true);
    index.setMap(byLetter((id, name, domain) => city(id, name, domain)));
    index.excludeCityId = '-1';
    index.setFilterName(text);
    return index.transList().map((m) => String(m.name));
  };
  const list = (text: string): string[] => {
    const index = new ListCityListUtils();
    index.setMap(byLetter((id, name, domain) => ({ id, name, domain, isSelected: false, type: 'city' })));
    index.setFilterName(text);
    return index.cityList.flatMap((e) => (e instanceof CityLabel ? [] : [String(e.name)]));
  };

  it.each([
    { typed: '北京 ', found: ['北京'] },
    { typed: 'Beijing ', found: ['北京'] },
    { typed: '  Xi’an', found: ['西安', '咸阳'] },
    { typed: 'ｘｉａｎ', found: ['西安', '咸阳'] },
    { typed: 'bei jing', found: ['北京'] },
    { typed: 'lu an', found: ['六安'] },
    { typed: 'ｂｊ', found: ['北京'] },
    { typed: 'ＢＨ', found: ['北海'] },
  ])('"$typed" finds $found, best first', ({ typed, found }) => {
    expect(grid(typed)).toEqual(found);
    // The list picker orders within each letter group, so only the best match's group comes out alike.
    expect(new Set(list(typed))).toEqual(new Set(found));
    expect(list(typed)[0]).toBe(found[0]);
  });

  it('shows every city for blanks alone, as for the empty text', () => {
    expect(grid('\u3000 ')).toEqual(grid(''));
    expect(list(' ')).toEqual(list(''));
  });
});

describe('deriving the search keys ahead of the first key', () => {
  it('goes over every item in slices of the size asked, faulty items left to the build', () => {
    const index = new ListCityListUtils();
    const raw: JsonMap = {
      A: [{ id: '1', name: '安庆', domain: "an'qing" }, 'not a map', { id: '2', name: '安阳', domain: 'anyang' }],
      B: [],
      C: [{ id: '3', name: '成都', domain: 'chengdu' }, { id: '4', name: '无拼音', domain: 7 }],
    };
    // The build names the faulty item; the map is kept for the keys.
    expect(() => index.setMap(raw)).toThrow(CityDataError);
    // Spied on after the failed `setMap`, so that only calls made by `prepareSearch` count. The
    // real method still runs.
    const keysOf = vi.spyOn(CityMatchTable.prototype, 'keysOf');
    const stops: Array<number | null> = [];
    let at: number | null = 0;
    while (at !== null) stops.push((at = index.prepareSearch(at, 2)));
    // "A" holds positions 0 to 2 and "C" 3 and 4, as the empty "B" adds none. The slices take 0
    // and 1, then 2 and 3, then 4. The faulty item at 1 uses up its share of the count like the
    // others.
    expect(stops).toEqual([2, 4, null]);
    expect(keysOf.mock.calls.map(([domain]) => domain)).toEqual(["an'qing", 'anyang', 'chengdu']);
    // 99 lies past the last position, 4, so no item is visited and the answer is the same null as
    // at the end.
    expect(index.prepareSearch(99)).toBeNull();
    keysOf.mockRestore();
  });
});
