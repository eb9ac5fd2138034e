// Reading the server's city JSON: the one error type of city data and the readers of single
// values that both city records and both indexes share.

/** A decoded JSON object; key order is insertion order. */
export type JsonMap = Record<string, unknown>;

/** A malformed city record or city map; the message names the key, and the group and item at fault. */
export class CityDataError extends Error {
  override readonly name = 'CityDataError';
  constructor(
    message: string,
    /** The JSON key at fault, or null when the whole value is. */
    readonly key: string | null,
    readonly group: string | null = null,
    /** Position of the item in its group's list, from 0. */
    readonly item: number | null = null,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  /** The same fault, placed at an item of a group. */
  static at(group: string, item: number, e: unknown): CityDataError {
    const inner = e instanceof Error ? e.message : String(e);
    const key = e instanceof CityDataError ? e.key : null;
    return new CityDataError(`group "${group}" item ${item}: ${inner}`, key, group, item, { cause: e });
  }
}

/** A JSON object: not null, not a list. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How a wrong value is named in messages. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'object') return 'a map';
  return `a ${typeof value}`;
}

/** Decodes JSON text that must hold an object. */
export function decodeJsonMap(text: string, what: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e: unknown) {
    throw new CityDataError(`${what} is not valid JSON: ${e instanceof Error ? e.message : String(e)}`, null, null, null, { cause: e });
  }
  if (!isJsonMap(value)) throw new CityDataError(`${what} is JSON ${kindOf(value)}, not an object`, null);
  return value;
}

// The readers take the value, not the key: a literal key at the call site keeps the property
// load fast, and the key is only needed for the message. Absent and null read as none.
export function textValue(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new CityDataError(`"${key}" must be text, got ${kindOf(value)}`, key);
  return value;
}

export function intValue(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new CityDataError(`"${key}" must be an integer, got ${kindOf(value)}${typeof value === 'number' ? ` ${value}` : ''}`, key);
  }
  return value;
}

export function boolValue(value: unknown, key: string): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new CityDataError(`"${key}" must be a boolean, got ${kindOf(value)}`, key);
  return value;
}

/** Identifiers arrive as text or numbers; any value but none is kept in its text form, none as "". */
export function idValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Code-unit order; none sorts before any text. */
export function compareText(a: string | null, b: string | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  return a < b ? -1 : 1;
}
