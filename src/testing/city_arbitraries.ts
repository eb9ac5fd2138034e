// Random city data for the property tests of the records and the indexes: maps as a server, a
// cache or a caller may hand them over, now and then with a value of the wrong kind anywhere.
import * as fc from 'fast-check';
import type { JsonMap } from '../business/repository/model/city_json';

const wrongArb = fc.oneof(fc.integer(), fc.double(), fc.constantFrom('x', true, false), fc.constant([]), fc.constant({ a: 1 }));
const idArb = fc.oneof(fc.constantFrom('1', '2', '3', '-1', '', null), fc.integer({ min: 0, max: 9 }), fc.constant({ n: 1 }));

/** Raw cities and city maps in which a value is of the wrong kind once in `odds` draws. */
export function rawArbs(odds: number): { readonly city: fc.Arbitrary<JsonMap>; readonly map: fc.Arbitrary<JsonMap> } {
  const rare = <T,>(good: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
    fc.oneof({ weight: odds - 1, arbitrary: good }, { weight: 1, arbitrary: wrongArb });
  const fields = {
    cityId: idArb,
    id: idArb,
    siteId: idArb,
    districtId: fc.oneof(fc.constantFrom('d1', 'd2', 'd3', null), fc.integer({ min: 1, max: 3 })),
    name: rare(fc.constantFrom('甲城', '乙城', 'ab', 'Bc', '全国', null)),
    domain: rare(fc.constantFrom('jia', 'yi', 'abc', '', null)),
    isSelected: rare(fc.constantFrom(true, false, null)),
    type: rare(fc.constantFrom('other', null)),
    geoType: rare(fc.constantFrom(1, 2, null)),
    reName: rare(fc.constantFrom('别处', null)),
    compareIndex: rare(fc.constantFrom(0, 3, -1, null)),
  };
  const leaf = fc.record(fields, { requiredKeys: [] });
  const district = fc.record(
    { ...fields, areaList: fc.oneof({ weight: 6, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.array(rare(leaf), { maxLength: 2 }) }) },
    { requiredKeys: [] },
  );
  const city = fc.record({ ...fields, areaList: fc.oneof(fc.constant(null), rare(fc.array(rare(district), { maxLength: 4 }))) }, { requiredKeys: [] });
  // Cities of the index carry text "domain" and "name" nearly always, or the build stops at the first one.
  const indexed = fc
    .tuple(city, rare(fc.constantFrom('jia', 'yi', 'abc', '')), rare(fc.constantFrom('甲城', '乙城', 'ab', 'Bc', '全国')))
    .map(([c, domain, name]) => ({ ...c, domain, name }));
  const map = fc
    .dictionary(fc.constantFrom('A', 'B', 'Z', '热', '定', '全', 'cityUpdateLastTime'), rare(fc.array(rare(indexed), { maxLength: 6 })))
    .map((groups) => ({ ...groups }) as JsonMap);
  return { city: city as fc.Arbitrary<JsonMap>, map };
}
