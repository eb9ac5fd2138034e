// The search history as the search page shows it: the stored "searchCache" text read into at most
// twelve distinct names, the most recent first. Any stored text is read; none breaks the page.

export const MAX_HISTORY_ENTRIES = 12;

/** Distinct, non-empty entries in their order; no more than twelve are taken. */
export function removeDuplicateWithOrder(entries: Iterable<string>): string[] {
  const taken: string[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    if (taken.length >= MAX_HISTORY_ENTRIES) break;
    if (entry === '' || seen.has(entry)) continue;
    seen.add(entry);
    taken.push(entry);
  }
  return taken;
}

/** A JSON list of names, if the text is one; undefined for any other text. */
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
 * dropped. A JSON list of names, as another build may have written it, is read as that list.
 */
export function storedEntries(stored: string | null): string[] {
  if (stored === null) return [];
  const text = stored.trim();
  if (text === '') return [];
  return (jsonNames(text) ?? text.split(',')).map((piece) => piece.trim());
}

export function historyEntries(stored: string | null): string[] {
  return removeDuplicateWithOrder(storedEntries(stored));
}
