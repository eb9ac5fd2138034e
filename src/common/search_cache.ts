// The stored form of the search history ("searchCache"): names joined by ",", newest first. The
// reader and the writer share this module, so a pick never writes a text the page reads otherwise.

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

/**
 * The stored text after a pick: the name in front of the old text. A JSON list is first written
 * out in the comma form (its names as the page reads them), or the next read would take the
 * whole text for comma pieces, brackets and quotes included. Any other text is kept as it is:
 * the history is not shortened and repeats stay, as the page drops them when it reads.
 */
export function withPickedName(name: string, stored: string | null): string {
  if (stored === null) return name;
  const listed = jsonNames(stored.trim());
  if (listed === undefined) return `${name},${stored}`;
  return [name, ...listed.map((entry) => entry.trim()).filter((entry) => entry !== '')].join(',');
}
