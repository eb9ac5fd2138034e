// Decodes the argument of "select_city_result" into lines a person can read.

export interface ResultCity {
  readonly name: string;
  /** What the record is and its ids, e.g. "city 110000" or "district 110101 of 北京". */
  readonly detail: string;
}

/** Which picker's records these are: grid records carry "cityId", list records only "id". */
export type ResultSource = 'grid' | 'list' | 'unknown';

/**
 * "none" is the empty text, while a JSON list without items is "cities" with an empty array. list
 * keeps the text exactly as received.
 */
export type DecodedResult =
  | { readonly kind: 'none' }
  | { readonly kind: 'cities'; readonly shape: 'array' | 'object'; readonly source: ResultSource; readonly cities: readonly ResultCity[]; readonly list: string }
  | { readonly kind: 'bad'; readonly message: string };

/**
 * Arrays are ruled out because typeof gives "object" for them too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives "" for null and undefined, so callers need only one test for a missing field. A number
 * such as 7 becomes "7", and an object its JSON.
 */
function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Turns one record into a line and does not fail on odd input: an item that is no object is named
 * by its position, with its content as the detail.
 */
function describe(item: unknown, at: string): ResultCity {
  if (!isRecord(item)) return { name: `(${at} is not an object)`, detail: text(item) };
  const name = text(item['name']) || '(no name)';
  const districtId = text(item['districtId']);
  // Tested before cityId, because district records carry a cityId too. For 东城区 this gives
  // "district 110101 of 北京, site 110000".
  if (districtId !== '') {
    const city = text(item['reName']);
    return { name, detail: `district ${districtId}${city !== '' ? ` of ${city}` : ''}, site ${text(item['siteId'])}` };
  }
  if ('cityId' in item) {
    // areaList may be null or missing, which counts as no districts and leaves the number out of
    // the line.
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
  // Must come before the parsing, since "" is not valid JSON and would be reported as an error
  // instead of no choice.
  if (list === '') return { kind: 'none' };
  let value: unknown;
  try {
    value = JSON.parse(list);
  } catch {
    return { kind: 'bad', message: '"list" is not JSON text' };
  }
  if (Array.isArray(value)) return { kind: 'cities', shape: 'array', source: sourceOf(value), cities: value.map((item, i) => describe(item, `item ${i}`)), list };
  // A single object is wrapped in a list so that the same source test serves both shapes.
  if (isRecord(value)) return { kind: 'cities', shape: 'object', source: sourceOf([value]), cities: [describe(value, 'the item')], list };
  // Reached by valid JSON such as 7, "x" or null.
  return { kind: 'bad', message: '"list" holds neither a list nor an object' };
}

/**
 * Names a picker only when all items agree; a mix of grid and list records, or one item that is no
 * object, gives "unknown".
 */
function sourceOf(items: readonly unknown[]): ResultSource {
  // Needed because every() is true for an empty list, which would then count as "grid".
  if (items.length === 0) return 'unknown';
  if (items.every((item) => isRecord(item) && 'cityId' in item)) return 'grid';
  if (items.every((item) => isRecord(item) && 'id' in item && !('cityId' in item))) return 'list';
  return 'unknown';
}

/** One line that says what the host received. */
export function resultHeadline(result: DecodedResult): string {
  if (result.kind === 'none') return 'Closed without a choice ("list" is "").';
  if (result.kind === 'bad') return `Unreadable result: ${result.message}.`;
  const n = result.cities.length;
  const places = `${n} ${n === 1 ? 'place' : 'places'}`;
  // Goes by the shape alone; the source is not looked at for a single object.
  if (result.shape === 'object') return `${places}, one JSON object: a city found on the search page in single choice.`;
  // An unknown source adds nothing, so "[]" reads "0 places, a JSON list."
  const from = result.source === 'grid' ? ' from the grid picker' : result.source === 'list' ? ' from the logistics-city list' : '';
  return `${places}${from}, a JSON list.`;
}
