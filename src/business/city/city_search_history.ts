// The search history as the search page shows it: the stored "searchCache" text read into at most
// twelve distinct names, the most recent first. Any stored text is read; none breaks the page.
import { storedEntries } from '../../common/search_cache';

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

export function historyEntries(stored: string | null): string[] {
  return removeDuplicateWithOrder(storedEntries(stored));
}
