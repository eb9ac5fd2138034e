// Decodes the argument of "select_city_result" into lines a person can read.

export interface ResultCity {
  readonly name: string;
  /** What the record is and its ids, e.g. "city 110000" or "district 110101 of 北京". */
  readonly detail: string;
}

export type DecodedResult =
  | { readonly kind: 'none' }
  | { readonly kind: 'cities'; readonly shape: 'array' | 'object'; readonly cities: readonly ResultCity[] }
  | { readonly kind: 'bad'; readonly message: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function describe(item: unknown, at: string): ResultCity {
  if (!isRecord(item)) return { name: `(${at} is not an object)`, detail: text(item) };
  const name = text(item['name']) || '(no name)';
  const districtId = text(item['districtId']);
  if (districtId !== '') {
    const city = text(item['reName']);
    return { name, detail: `district ${districtId}${city !== '' ? ` of ${city}` : ''}, site ${text(item['siteId'])}` };
  }
  if ('cityId' in item) {
    const areas = Array.isArray(item['areaList']) ? item['areaList'].length : 0;
    return { name, detail: `city ${text(item['cityId'])}${areas > 0 ? `, ${areas} districts` : ''}` };
  }
  return { name, detail: `id ${text(item['id'])}${item['type'] !== undefined && item['type'] !== null ? `, type ${text(item['type'])}` : ''}` };
}

/** {"selectCityResult": {"list": text}} → the chosen cities, "no choice", or what was wrong. */
export function decodeResult(argument: unknown): DecodedResult {
  if (!isRecord(argument)) return { kind: 'bad', message: 'the argument is not a map' };
  const result = argument['selectCityResult'];
  if (!isRecord(result)) return { kind: 'bad', message: 'no "selectCityResult" map in the argument' };
  const list = result['list'];
  if (typeof list !== 'string') return { kind: 'bad', message: '"list" is not a text' };
  if (list === '') return { kind: 'none' };
  let value: unknown;
  try {
    value = JSON.parse(list);
  } catch {
    return { kind: 'bad', message: '"list" is not JSON text' };
  }
  if (Array.isArray(value)) return { kind: 'cities', shape: 'array', cities: value.map((item, i) => describe(item, `item ${i}`)) };
  if (isRecord(value)) return { kind: 'cities', shape: 'object', cities: [describe(value, 'the item')] };
  return { kind: 'bad', message: '"list" holds neither a list nor an object' };
}
