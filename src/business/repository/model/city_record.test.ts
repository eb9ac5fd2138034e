/*
 * Checks how a city record is read from a map or from JSON text, how its JSON and text forms are
 * written, and which key is named when a value is of the wrong kind. Hand-written cases come
 * first, then exact JSON texts, then random cities compared with a separate reference reading from
 * the testing helpers. `outcome` and `expected` bring both sides to one shape, either the written
 * forms or the key of the fault, so a single comparison covers success and failure. Reading writes
 * `reName` into the district maps, which is why the property tests give each reader its own clone.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { rawArbs } from '../../../testing/city_arbitraries';
import { smallCityMap } from '../../../testing/city_fixtures';
import { errorOf, thrown } from '../../../testing/thrown';
import { jsonText, readRecord, textForm, type RefFault } from '../../../testing/city_reference';
import { CityDataError, type JsonMap } from './city_json';
import { CityModel, IndexPosition, cityJsonOverMaps, cityModelJsonOf } from './city_record';


describe('CityModel reading', () => {
  it('fills defaults around an object holding only "id" and "name"', () => {
    const m = new CityModel({ id: 12, name: '成都' });
    expect(m).toMatchObject({
      cityId: '12',
      siteId: '',
      districtId: '',
      isSelected: false,
      compareIndex: 0,
      geoType: null,
      areaList: null,
      domain: null,
      type: null,
    });
    // Both keys must be present with null; a form that left them out would not match.
    expect(m.toJson()).toMatchObject({ areaList: null, geoType: null });
  });

  it.each([
    { name: '"cityId" wins over "id"', json: { cityId: '5', id: '9' }, cityId: '5' },
    { name: 'a null "cityId" falls back to "id"', json: { cityId: null, id: '9' }, cityId: '9' },
    { name: 'a number becomes its decimal text', json: { cityId: 110 }, cityId: '110' },
    { name: 'neither key gives the empty text', json: {}, cityId: '' },
  ])('takes cityId: $name', ({ json, cityId }) => {
    expect(new CityModel(json).cityId).toBe(cityId);
  });

  it('keeps the text form of identifiers of any kind', () => {
    const m = new CityModel({ siteId: 310100, districtId: 7, cityId: true });
    expect([m.siteId, m.districtId, m.cityId]).toEqual(['310100', '7', 'true']);
  });

  // An absent list and an empty one stay apart through reading and writing: null for the first,
  // `[]` for the second.
  it('gives an empty "areaList" an empty list, not none', () => {
    const m = new CityModel({ name: '成都', areaList: [] });
    expect(m.areaList).toEqual([]);
    expect(m.toJson().areaList).toEqual([]);
  });

  it('gives every district its city name in reName, in the caller map too', () => {
    // Arrives with another `reName`, to show that the city's name replaces a value and does not
    // merely fill a gap.
    const district = { name: '东城区', districtId: '110101', reName: '别处' };
    const m = new CityModel({ name: '北京', areaList: [district] });
    expect(m.areaList?.[0]?.reName).toBe('北京');
    // The write goes to the caller's own object, so the value it held before is gone.
    expect(district.reName).toBe('北京');
  });

  // One list object is read four times. The second read repeats the first, the third must renew
  // the name although the list is the same, and the fourth must notice an item added since.
  it('gives a district list read again the name of the city it is read under, and checks it again when it grew', () => {
    const district = { name: '东城区', districtId: '110101' };
    const areaList: unknown[] = [district];
    expect(new CityModel({ name: '北京', areaList }).areaList?.[0]?.reName).toBe('北京');
    expect(new CityModel({ name: '北京', areaList }).areaList?.[0]?.reName).toBe('北京');
    expect(new CityModel({ name: '首都', areaList }).areaList?.[0]?.reName).toBe('首都');
    expect(district).toEqual({ name: '东城区', districtId: '110101', reName: '首都' });
    // Growing the list in place keeps its identity, so a reader that remembered it as checked by
    // identity alone would let the faulty item through.
    areaList.push({ name: 3 });
    expect(() => new CityModel({ name: '首都', areaList })).toThrow(/"areaList" item 1: "name" must be text/);
  });

  it('reads null "isSelected" as false and null "compareIndex" as 0', () => {
    const m = new CityModel({ isSelected: null, compareIndex: null });
    expect([m.isSelected, m.compareIndex]).toEqual([false, 0]);
  });

  it('reads JSON text the same as the map', () => {
    const json = smallCityMap()['B'] as JsonMap[];
    const first = json[0] as JsonMap;
    expect(new CityModel(JSON.stringify(first)).toJson()).toEqual(new CityModel(first).toJson());
  });

  it('writes the JSON form in the peers key order', () => {
    // The keys are given in a different order, so the order found below comes from the record and
    // not from its input.
    const m = new CityModel({ compareIndex: 3, name: 'x', cityId: '1' });
    expect(Object.keys(m.toJson())).toEqual([
      'cityId',
      'name',
      'domain',
      'siteId',
      'districtId',
      'reName',
      'areaList',
      'isSelected',
      'type',
      'geoType',
      'compareIndex',
    ]);
  });

  it('writes the text form with none as null and the districts in brackets', () => {
    // Absent identifiers print as nothing after the colon, while an absent name, domain or type
    // prints as null.
    expect(new CityModel({ id: 12, name: 'N' }).toString()).toBe(
      'CityModel{domain: null, cityId: 12, name: N, areaList: null, siteId: , districtId: , isSelected: false, type: null}',
    );
    const m = new CityModel({ name: 'C', cityId: '1', areaList: [{ name: 'D', districtId: '2' }, { name: 'E' }] });
    // Cut off inside the second district: its opening is enough to show the separator between the
    // two.
    expect(m.toString()).toContain(
      'areaList: [CityModel{domain: null, cityId: , name: D, areaList: null, siteId: , districtId: 2, isSelected: false, type: null}, CityModel{',
    );
    expect(new CityModel({ areaList: [] }).toString()).toContain('areaList: []');
  });

  it('orders records by name descending', () => {
    const list = ['b', 'c', 'a'].map((name) => new CityModel({ name }));
    expect(list.sort((a, b) => a.compareTo(b)).map((m) => m.name)).toEqual(['c', 'b', 'a']);
  });

  // The last two rows name `areaList` itself, once for a value that is no list and once for an
  // item that is no map. A fault inside a district map names the district's key instead, as the
  // next test shows.
  it.each([
    { json: { domain: 5 }, key: 'domain' },
    { json: { name: ['x'] }, key: 'name' },
    { json: { type: 1 }, key: 'type' },
    { json: { reName: false }, key: 'reName' },
    { json: { isSelected: 'true' }, key: 'isSelected' },
    { json: { geoType: 1.5 }, key: 'geoType' },
    { json: { compareIndex: '1' }, key: 'compareIndex' },
    { json: { areaList: {} }, key: 'areaList' },
    { json: { areaList: ['x'] }, key: 'areaList' },
  ])('refuses a wrong kind of $key, naming the key', ({ json, key }) => {
    const e = thrown(CityDataError, () => new CityModel(json as JsonMap));
    expect(e.key).toBe(key);
    expect(e.message).toContain(`"${key}"`);
  });

  it('names the district at fault inside a city', () => {
    const e = thrown(CityDataError, () => new CityModel({ name: 'C', areaList: [{ name: 'ok' }, { name: 2 }] }));
    // The message gives the place, counted from 0, and the key below is the one at fault inside
    // the district, not `areaList`.
    expect(e.message).toBe('"areaList" item 1: "name" must be text, got a number');
    expect(e.key).toBe('name');
  });

  // The last two texts are valid JSON; they are refused because what they hold is not a map.
  it.each([
    { name: 'text that is not JSON', text: '{"name":' },
    { name: 'a JSON list', text: '[{"name":"x"}]' },
    { name: 'JSON null', text: 'null' },
  ])('refuses $name as record text', ({ text }) => {
    expect(() => new CityModel(text)).toThrow(CityDataError);
  });
});

describe('IndexPosition', () => {
  it('writes its text form with both numbers', () => {
    expect(new IndexPosition(2, 17).toString()).toBe('label:2,tatal:17');
  });
});

// The texts below are written out by hand: the host reads the result list and the store keeps the
// head map in exactly these forms, so a change of key order, of a default or of a value's kind shows.
const beijing = (): JsonMap => ({
  id: 110100,
  name: '北京',
  domain: 'beijing',
  siteId: 110100,
  geoType: 1,
  areaList: [{ districtId: '110101', name: '东城区', domain: '', siteId: '110100', cityId: '110100', geoType: 2, isSelected: true }],
});
/**
 * Against the map above, the numeric ids have become text, the missing keys have their defaults,
 * and the district carries its city's name in `reName` while the city's own `reName` stays null.
 */
const BEIJING_JSON =
  '{"cityId":"110100","name":"北京","domain":"beijing","siteId":"110100","districtId":"","reName":null,"areaList":[' +
  '{"cityId":"110100","name":"东城区","domain":"","siteId":"110100","districtId":"110101","reName":"北京","areaList":null,"isSelected":true,"type":null,"geoType":2,"compareIndex":0}' +
  '],"isSelected":false,"type":null,"geoType":1,"compareIndex":0}';

describe('the JSON text of a record', () => {
  it.each([
    {
      name: 'an empty map: every default',
      read: () => new CityModel({}).toJson(),
      text: '{"cityId":"","name":null,"domain":null,"siteId":"","districtId":"","reName":null,"areaList":null,"isSelected":false,"type":null,"geoType":null,"compareIndex":0}',
    },
    { name: 'a city with a district, ids given as numbers', read: () => new CityModel(beijing()).toJson(), text: BEIJING_JSON },
    { name: 'the same city read from its JSON text', read: () => new CityModel(JSON.stringify(beijing())).toJson(), text: BEIJING_JSON },
    { name: 'the same city without a record (cityModelJsonOf)', read: () => cityModelJsonOf(beijing()), text: BEIJING_JSON },
    {
      name: 'the location placeholder the grid state builds',
      read: () => new CityModel({ id: '-88889', domain: 'location', name: '深圳', type: 'locationNo', isSelected: false }).toJson(),
      text: '{"cityId":"-88889","name":"深圳","domain":"location","siteId":"","districtId":"","reName":null,"areaList":null,"isSelected":false,"type":"locationNo","geoType":null,"compareIndex":0}',
    },
    {
      name: 'a city and a district as the page changed them',
      read: () => {
        const m = new CityModel(beijing());
        m.isSelected = true;
        m.compareIndex = 101;
        m.type = 'popular';
        // This must be the record that `toJson` writes from; were the districts read afresh there,
        // the two changes below would be missing from the text.
        const d = m.areaList?.[0] as CityModel;
        d.isSelected = false;
        d.compareIndex = -1;
        return m.toJson();
      },
      text:
        '{"cityId":"110100","name":"北京","domain":"beijing","siteId":"110100","districtId":"","reName":null,"areaList":[' +
        '{"cityId":"110100","name":"东城区","domain":"","siteId":"110100","districtId":"110101","reName":"北京","areaList":null,"isSelected":false,"type":null,"geoType":2,"compareIndex":-1}' +
        '],"isSelected":true,"type":"popular","geoType":1,"compareIndex":101}',
    },
    {
      // The head map that the store keeps: the district maps stand as the server sent them, with "reName" added.
      name: 'a city over its own district maps (cityJsonOverMaps)',
      // The district keeps its own key order and gets no defaults such as `compareIndex`; the
      // added key comes last because objects keep insertion order.
      read: () => cityJsonOverMaps(beijing()),
      text:
        '{"cityId":"110100","name":"北京","domain":"beijing","siteId":"110100","districtId":"","reName":null,"areaList":[' +
        '{"districtId":"110101","name":"东城区","domain":"","siteId":"110100","cityId":"110100","geoType":2,"isSelected":true,"reName":"北京"}' +
        '],"isSelected":false,"type":null,"geoType":1,"compareIndex":0}',
    },
  ])('is unchanged for $name', ({ read, text }) => {
    // Compared as text, since an object comparison would accept any key order.
    expect(JSON.stringify(read())).toBe(text);
  });
});

/** A record's JSON text and text form, or the key of the fault that reading met. */
function outcome(read: () => { toJson(): unknown; toString(): string }): unknown {
  try {
    const m = read();
    return { json: JSON.stringify(m.toJson()), text: m.toString() };
  } catch (e: unknown) {
    // Only a reading fault counts as a result. Any other error goes on, so the test fails with it
    // instead of comparing it.
    if (e instanceof CityDataError) return { fault: e.key };
    throw e;
  }
}

/** The same of the reference reading. */
function expected(value: JsonMap | string): unknown {
  // The reference answers with a `fault` member where `CityModel` throws, so no `try` is needed
  // here.
  const read = readRecord(value);
  return 'fault' in read ? { fault: (read.fault as RefFault).key } : { json: jsonText(read.record), text: textForm(read.record) };
}

// Faults often enough that two meet in one record.
const faultyCityArb = rawArbs(4).city;

describe('reading against the reference model', () => {
  it('a record reads as the rules read it, with the same fault and the same writes into the map', () => {
    fc.assert(
      fc.property(faultyCityArb, fc.boolean(), (city, asText) => {
        // Separate clones, because both readers write into what they read; on a shared map one
        // reader's write would hide that the other had left it out.
        const [lazyMap, refMap] = [structuredClone(city), structuredClone(city)];
        const arg = (map: JsonMap): JsonMap | string => (asText ? JSON.stringify(map) : map);
        // The JSON form first, before the districts are read, then the text form, which reads them.
        expect(outcome(() => new CityModel(arg(lazyMap)))).toEqual(expected(arg(refMap)));
        // Checked after a fault too: the names written into districts before reading stopped must
        // be the same on both sides.
        expect(lazyMap).toEqual(refMap);
      }),
    );
  });

  it('the JSON forms read without a record are those of the record the map reads as', () => {
    fc.assert(
      fc.property(faultyCityArb, (city) => {
        const [jsonMap, overMap, refMap] = [structuredClone(city), structuredClone(city), structuredClone(city)];
        // Without `json` this is the fault, and both readings below must then meet the same key.
        const want = expected(refMap) as { json?: string };
        const json = outcome(() => ({ toJson: () => cityModelJsonOf(jsonMap), toString: () => '' }));
        // `cityModelJsonOf` makes no text form, so an empty one stands in on both sides and the
        // JSON text alone is compared.
        expect(json).toEqual(want.json === undefined ? want : { json: want.json, text: '' });
        // The result is read back as a record: the defaults it filled in and the district maps it
        // kept must give the same forms as reading the city directly.
        expect(outcome(() => new CityModel(cityJsonOverMaps(overMap)))).toEqual(want);
        // Both functions must leave the same `reName` writes in their maps as a full reading does.
        expect([jsonMap, overMap]).toEqual([refMap, refMap]);
      }),
    );
  });

  // A district wrong from one key on: the first of them in reading order is the one named.
  const readingOrder = ['domain', 'name', 'areaList', 'isSelected', 'type', 'geoType', 'compareIndex'];
  // For "type" the district is wrong in `type`, `geoType` and `compareIndex`, and `type` must be
  // the one named. `reName` is not in the order, as the city overwrites it before the district is
  // read.
  it.each(readingOrder.map((key, at) => ({ key, wrong: readingOrder.slice(at) })))('names "$key" first in a district wrong from it on', ({ key, wrong }) => {
    // An empty first district reads without fault, so the faulty one is not at the start of the
    // list. The value 1.5 is wrong both for the text keys and for the integer ones.
    const map = (): JsonMap => ({ name: '北京', areaList: [{}, Object.fromEntries(wrong.map((k) => [k, k === 'areaList' ? 7 : k === 'isSelected' ? 'yes' : 1.5]))] });
    // The reference is held to the expected key first, so the two readers cannot pass by agreeing
    // on a wrong one.
    expect(expected(map())).toEqual({ fault: key });
    expect(outcome(() => new CityModel(map()))).toEqual({ fault: key });
    expect(outcome(() => ({ toJson: () => cityModelJsonOf(map()), toString: () => '' }))).toEqual({ fault: key });
  });

  it('district records, once read, are kept: a choice made on one shows in the JSON form', () => {
    fc.assert(
      fc.property(rawArbs(40).city, (city) => {
        const ref = readRecord(structuredClone(city));
        // A city that cannot be read has no districts to choose from, so it passes without a
        // check.
        if ('fault' in ref) return;
        const lazy = new CityModel(structuredClone(city));
        // Every second district is chosen, starting with the first, and the rest are set to false,
        // whatever flags the map gave them.
        lazy.areaList?.forEach((d, k) => (d.isSelected = k % 2 === 0));
        ref.record.areaList?.forEach((d, k) => (d.isSelected = k % 2 === 0));
        // `toBe` asks for the very same array: a new one on each access would lose the choices
        // made just above.
        expect(lazy.areaList).toBe(lazy.areaList);
        expect(JSON.stringify(lazy.toJson())).toBe(jsonText(ref.record));
      }),
    );
  });
});

describe('the check of districts', () => {
  /** The key of the fault a read meets, or null. */
  const faultOf = (read: () => unknown): string | null => errorOf(CityDataError, read)?.key ?? null;

  it('faults where reading the district alone does, for every key and kind of value', () => {
    // `id` is added by hand because it is read as the fallback for `cityId` but never written, so
    // the JSON form does not list it.
    const keys = [...Object.keys(new CityModel({}).toJson()), 'id'];
    // One value or more of each JSON kind. `[{ name: 1 }]` is a proper list with a faulty item,
    // which puts a fault one level deeper when it is tried as `areaList`.
    const values: unknown[] = ['x', 7, 1.5, true, null, [], [{ name: 1 }], { a: 1 }];
    for (const key of keys) {
      // Twelve keys with eight values make 96 districts. Each value is cloned per use, because
      // reading a list as `areaList` writes `reName` into its items.
      for (const value of values) {
        // Its city gives a district its "reName" before the check, so the district read alone has it too.
        const district = (): JsonMap => ({ [key]: structuredClone(value), ...(key === 'reName' ? {} : { reName: '城' }) });
        // The later `reName` wins over the value under test, just as the city's name would replace
        // it, so this key must fault in neither reading.
        const alone = faultOf(() => new CityModel({ ...district(), reName: '城' }));
        const inCity = faultOf(() => new CityModel({ name: '城', areaList: [district()] }));
        // `key` and `value` are on both sides so that a failure shows which pair it was.
        expect({ key, value, fault: inCity }).toEqual({ key, value, fault: alone });
      }
    }
  });
});
