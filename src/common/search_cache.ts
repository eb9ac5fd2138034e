// The stored form of the search history ("searchCache"): names joined by ",", newest first, or a
// JSON list of names where a name holds a comma. The reader and the writer share this module, so a
// pick never writes a text the page reads otherwise.
import { sameItems } from './utils/same_items';

/** A JSON list of names, as another build may have written it; undefined for any other text. */
function jsonNames(text: string): string[] | undefined {
  if (!text.startsWith('[') || !text.endsWith(']')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  return value.filter((v): v is string | number => typeof v === 'string' || typeof v === 'number').map((v) => String(v));
}

/**
 * The stored names in stored order: the pieces between the commas with their surrounding blanks
 * dropped. A JSON list of names is read as that list.
 */
export function storedEntries(stored: string | null): string[] {
  if (stored === null) return [];
  const text = stored.trim();
  if (text === '') return [];
  return (jsonNames(text) ?? text.split(',')).map((piece) => piece.trim());
}

/** The entries a read takes from the text, those with no name left out. */
function namedEntries(entries: readonly string[]): string[] {
  return entries.map((entry) => entry.trim()).filter((entry) => entry !== '');
}

/**
 * The stored text after a pick: the name in front of the old text. A JSON list is first written
 * out in the comma form (its names as the page reads them), or the next read would take the
 * whole text for comma pieces, brackets and quotes included. Any other text is kept as it is:
 * the history is not shortened and repeats stay, as the page drops them when it reads.
 *
 * The comma form cannot hold a name with a comma in it: when it would not read back as the same
 * names (a stored JSON list holding "甲,乙", a picked name with a comma), the names are written as
 * a JSON list, which the reader takes as a list.
 */
export function withPickedName(name: string, stored: string | null): string {
  const listed = stored === null ? undefined : jsonNames(stored.trim());
  let text: string;
  if (listed !== undefined) text = [name, ...namedEntries(listed)].join(',');
  else text = stored === null ? name : `${name},${stored}`;
  const names = namedEntries([name, ...(listed ?? storedEntries(stored))]);
  return sameItems(namedEntries(storedEntries(text)), names) ? text : JSON.stringify(names);
}
