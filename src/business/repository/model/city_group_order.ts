// The order in which both letter-grouped indexes show the groups of a city map.

// Keys ending in these come first, in this order: chosen, location, recommended, popular, frequent, whole.
const HEAD_ENDINGS = '选定推热常全';

function headRank(key: string): number {
  const rank = key.length === 0 ? -1 : HEAD_ENDINGS.indexOf(key.charAt(key.length - 1));
  return rank < 0 ? HEAD_ENDINGS.length : rank;
}

/** The group order of both indexes. Keys with the same head ending keep the map's order. */
export function compareGroupKeys(a: string, b: string): number {
  const ra = headRank(a);
  const rb = headRank(b);
  if (ra !== rb) return ra - rb;
  if (ra < HEAD_ENDINGS.length) return 0;
  return a < b ? -1 : a > b ? 1 : 0;
}
