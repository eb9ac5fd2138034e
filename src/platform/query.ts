// A parameter of the page's query string. URLSearchParams came only with iOS 10.3, and the module
// reads its query at start-up.

function decodePart(part: string): string {
  const spaced = part.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A broken escape stays as written.
    return spaced;
  }
}

/** The first value of `name` in a query ("?a=1&b=2" or "a=1&b=2"), decoded as a form value; null when absent. */
export function queryParam(search: string, name: string): string | null {
  const query = search.startsWith('?') ? search.slice(1) : search;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodePart(eq === -1 ? pair : pair.slice(0, eq));
    if (key === name) return eq === -1 ? '' : decodePart(pair.slice(eq + 1));
  }
  return null;
}
