// City index benchmark: the build beside JSON.parse of the same text, the head-group pass, the grid's
// row heights at a text zoom of 200% (laid out before its first frame), and one search keystroke, on
// the national list and on the list repeated ten times, with how each figure grows from the one to
// the other; the list picker's first key on a list of 20,000 cities, with and without its search
// keys derived ahead; then how many keystrokes the search takes to find each city of the national
// list. Prints medians and ratios measured in this one run; nothing here is asserted.
//
//   npm run bench [passes]     (5 passes unless given)
import { readFileSync } from 'node:fs';
import { PerformanceObserver, performance } from 'node:perf_hooks';

// Settings are read when the modules load, so the environment comes first.
process.loadEnvFile('.env');
const { CityListUtils } = await import('../src/business/repository/model/city_model_grid');
const { ListCityListUtils } = await import('../src/business/repository/model/city_model_list');
const { pinyinInitials, withoutApostrophes } = await import('../src/business/repository/model/city_match');
const { CityGridState } = await import('../src/business/city/city_grid_state');
const { gridRowHeights } = await import('../src/business/city/city_grid_layout');
const { AppConstants } = await import('../src/common/app_config');
// The same tenfold list the API server serves for the browser benchmark: distinct ids per copy.
const { repeatNational } = await import('../server/app');
// The debug log would time the console, not the index.
AppConstants.DEBUG = false;

type Json = Record<string, unknown>;

// The two sizes are measured in turns, so that a slow spell of a shared machine falls on both.
const PASSES = Math.max(1, Number(process.argv[2] ?? 5) || 5);

const nationalText = readFileSync(new URL('../server/data/national.json', import.meta.url), 'utf8');

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

// Collections are timed too: an allocation that tips the young generation over pays for copying
// everything still alive in it, which is how an index build grows faster than its input.
const collections: Array<{ readonly start: number; readonly end: number }> = [];
const observer = new PerformanceObserver((list) => {
  for (const e of list.getEntries()) collections.push({ start: e.startTime, end: e.startTime + e.duration });
});
observer.observe({ entryTypes: ['gc'] });

/** The timed samples of one figure, and the windows they cover. */
class Series {
  readonly samples: number[] = [];
  readonly windows: Array<readonly [number, number]> = [];

  /** Milliseconds of collection inside the timed windows, per sample. */
  collectionPerSample(): number {
    let total = 0;
    for (const [start, end] of this.windows) {
      for (const c of collections) total += Math.max(0, Math.min(end, c.end) - Math.max(start, c.start));
    }
    return total / Math.max(1, this.windows.length);
  }
}

// The first block of a figure warms the code up; later blocks drop a few samples to warm the
// caches again after the other size ran.
const WARM_UP = 10;
const REWARM = 2;

/** Times `run` on a fresh input made outside the timing; the first samples are dropped. */
function measure<T>(series: Series, rounds: number, prepare: () => T, run: (input: T) => void): void {
  const drop = series.samples.length === 0 ? WARM_UP : REWARM;
  for (let i = 0; i < rounds + drop; i++) {
    const input = prepare();
    const start = performance.now();
    run(input);
    const end = performance.now();
    if (i < drop) continue;
    series.samples.push(end - start);
    series.windows.push([start, end]);
  }
}

const entry = (): Json => ({
  selectCity: '110000,440100,510100',
  selectDistrictId: '440106',
  location: { id: '440300', name: '深圳' },
  source: 'bench',
});

const KEYSTROKES = ['g', 'gu', '州', '广州', 'bj', ''] as const;
const keyLabel = (key: string): string => (key === '' ? 'cleared field' : `"${key}"`);

/** One list size: its text, the objects the figures work on, and the samples of each figure. */
class Size {
  readonly parse = new Series();
  readonly setMap = new Series();
  readonly parseHead = new Series();
  readonly rowHeights = new Series();
  readonly keys = KEYSTROKES.map(() => new Series());
  readonly summary: string;
  private readonly _index = new CityListUtils(true);
  private readonly _state = new CityGridState();
  private _search: InstanceType<typeof CityListUtils> | null = null;

  constructor(
    readonly label: string,
    readonly text: string,
    /** Samples of each figure in one pass; keystrokes take four times as many. */
    readonly rounds: number,
  ) {
    const sample = JSON.parse(text) as Json;
    let cities = 0;
    let districts = 0;
    for (const value of Object.values(sample)) {
      if (!Array.isArray(value)) continue;
      for (const item of value as Json[]) {
        cities += 1;
        const areas = item['areaList'];
        if (Array.isArray(areas)) districts += areas.length;
      }
    }
    this.summary = `${label}: ${cities} list entries, ${districts} districts, ${(text.length / 1024).toFixed(0)} KB of text`;
  }

  timeParse(): void {
    const { text } = this;
    measure(this.parse, this.rounds, () => text, (t) => JSON.parse(t));
  }

  timeSetMap(): void {
    const { text, _index: index } = this;
    measure(this.setMap, this.rounds, () => JSON.parse(text) as Json, (map) => index.setMap(map));
    index.clear();
  }

  timeParseHead(): void {
    const { text, _state: state } = this;
    measure(
      this.parseHead,
      this.rounds,
      () => {
        state.enterInfo = entry();
        state.locationCity = null;
        state.cityListUtils.setMap(JSON.parse(text));
      },
      () => state.parseHeadCity(),
    );
    // The search page works on a copy of the grid state's index, built from the head map.
    const search = state.cityListUtils.copy();
    search.excludeCityId = '-1';
    this._search = search;
  }

  /** The grid's rows on the head-grouped index, at 200% on a 375 wide screen: every name's lines counted. */
  timeRowHeights(): void {
    const index = this._state.cityListUtils;
    measure(this.rowHeights, this.rounds, () => index, (rows) => gridRowHeights(rows, { screenWidth: 375, glyphWidth: 26 }));
  }

  timeKey(i: number): void {
    const search = this._search;
    if (search === null) throw new Error('the keystrokes need the head groups built first');
    measure(
      this.keys[i] as Series,
      this.rounds * 4,
      () => {
        search.selectList.length = 0;
      },
      () => search.setFilterName(KEYSTROKES[i] as string),
    );
  }

  /** The number of results of each keystroke. */
  shown(): string {
    const search = this._search;
    if (search === null) return '';
    return KEYSTROKES.map((key) => {
      search.setFilterName(key);
      return `${key === '' ? '(empty)' : key}: ${search.transList().length}`;
    }).join(', ');
  }
}

const national = new Size('national list', nationalText, Math.ceil(200 / PASSES));
const tenfold = new Size('national list x10', JSON.stringify(repeatNational(JSON.parse(nationalText) as Json, 10)), Math.ceil(40 / PASSES));
const sizes = [national, tenfold];
const figures: Array<(size: Size) => void> = [
  (s) => s.timeParse(),
  (s) => s.timeSetMap(),
  (s) => s.timeParseHead(),
  (s) => s.timeRowHeights(),
  ...KEYSTROKES.map((_, i) => (s: Size) => s.timeKey(i)),
];
for (let p = 0; p < PASSES; p++) {
  for (const figure of figures) for (const size of sizes) figure(size);
}
// Let the observer deliver the last collections.
await new Promise((resolve) => setTimeout(resolve, 50));
observer.disconnect();

const ms = (value: number): string => `${value.toFixed(3)} ms`;
const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;
/** Pads to a width in terminal columns: a CJK character takes two. */
const pad = (text: string, width: number): string => {
  let used = 0;
  for (const ch of text) used += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? 2 : 1;
  return text + ' '.repeat(Math.max(0, width - used));
};

for (const size of sizes) console.log(`${size.summary}; search results ${size.shown()}`);
console.log(`medians of ${PASSES} passes, the two sizes in turn for each figure; "in GC": collection time inside the timing, per call`);
console.log('');

const rows: Array<[string, (s: Size) => Series]> = [
  ['JSON.parse of the text', (s) => s.parse],
  ['CityListUtils.setMap (map)', (s) => s.setMap],
  ['CityGridState.parseHeadCity', (s) => s.parseHead],
  ['gridRowHeights at 200%', (s) => s.rowHeights],
  ...KEYSTROKES.map((key, i): [string, (s: Size) => Series] => [`setFilterName ${keyLabel(key)}`, (s) => s.keys[i] as Series]),
];
const cell = (series: Series): string => `${ms(median(series.samples)).padStart(10)} (in GC ${series.collectionPerSample().toFixed(2)})`;
console.log(`${''.padEnd(30)}${'national'.padEnd(26)}${'x10'.padEnd(26)}growth x10 / x1`);
for (const [label, of] of rows) {
  const a = of(national);
  const b = of(tenfold);
  console.log(`${pad(label, 30)}${cell(a).padEnd(26)}${cell(b).padEnd(26)}${ratio(median(b.samples), median(a.samples))}`);
}
console.log('');
for (const size of sizes) {
  const parse = median(size.parse.samples);
  console.log(
    `${size.label}: setMap / JSON.parse = ${ratio(median(size.setMap.samples), parse)}, parseHeadCity / JSON.parse = ${ratio(median(size.parseHead.samples), parse)}, ` +
      `gridRowHeights / JSON.parse = ${ratio(median(size.rowHeights.samples), parse)}`,
  );
}
// A cached open builds the index with both; ten times the list should cost it no more than ten
// times the parse of its text does.
const indexBuild = (s: Size): number => median(s.setMap.samples) + median(s.parseHead.samples);
const buildGrowth = indexBuild(tenfold) / indexBuild(national);
const parseGrowth = median(tenfold.parse.samples) / median(national.parse.samples);
const INDEX_GROWTH_TARGET = 1.1;
console.log(
  `index build growth x10 (setMap + parseHeadCity) ${buildGrowth.toFixed(2)}x / JSON.parse growth ${parseGrowth.toFixed(2)}x = ${(buildGrowth / parseGrowth).toFixed(2)}x` +
    `   target <= ${INDEX_GROWTH_TARGET.toFixed(2)}x: ${buildGrowth / parseGrowth <= INDEX_GROWTH_TARGET ? 'holds' : 'FAILS'}`,
);
console.log('budgets: setMap below JSON.parse; setMap and parseHeadCity grow about as their input, within 11x on ten times the list');

// The list picker's first key. Its search keys (syllable initials, pinyin without apostrophes) are
// derived once per city; the page derives them in slices after the list is on the screen, else the
// first key derives them all. A list of 20,000 places with a pinyin each: the national list's
// cities and districts, and copies of them under a first syllable more ("新北京" xinbeijing).
const BIG_LIST = 20_000;
const logisticsText = readFileSync(new URL('../server/data/logistics.json', import.meta.url), 'utf8');

function bigLogisticsText(): string {
  const places: Array<{ name: string; domain: string }> = [];
  for (const [key, value] of Object.entries(JSON.parse(nationalText) as Json)) {
    if (!/^[A-Z]$/.test(key) || !Array.isArray(value)) continue;
    for (const city of value as Json[]) {
      places.push({ name: String(city['name']), domain: String(city['domain']) });
      for (const d of (city['areaList'] as Json[] | undefined) ?? []) places.push({ name: String(d['name']), domain: String(d['domain']) });
    }
  }
  const firsts = [['', ''], ['新', 'xin'], ['东', 'dong'], ['南', 'nan'], ['北', 'bei'], ['上', 'shang'], ['古', 'gu']] as const;
  const groups: Record<string, Json[]> = {};
  let id = 0;
  for (const [name, syllable] of firsts) {
    for (const place of places) {
      if (id === BIG_LIST) break;
      const domain = syllable + place.domain;
      (groups[domain.charAt(0).toUpperCase()] ??= []).push({ id: String(id++), name: name + place.name, domain, isSelected: false, type: 'city' });
    }
  }
  return JSON.stringify(groups);
}

const LIST_KEY = 'g';
const listFigures = [
  { label: 'logistics list', text: logisticsText, rounds: 100 },
  { label: 'large list', text: bigLogisticsText(), rounds: 30 },
].map((list) => ({ ...list, cold: new Series(), warmUp: new Series(), slice: new Series(), warm: new Series() }));
const freshList = (text: string): InstanceType<typeof ListCityListUtils> => {
  const index = new ListCityListUtils();
  index.setMap(JSON.parse(text));
  return index;
};
const SLICE = 500;
for (let p = 0; p < PASSES; p++) {
  for (const f of listFigures) {
    const rounds = Math.ceil(f.rounds / PASSES);
    measure(f.cold, rounds, () => freshList(f.text), (index) => index.setFilterName(LIST_KEY));
    measure(f.warmUp, rounds, () => freshList(f.text), (index) => index.prepareSearch());
    measure(f.slice, rounds, () => freshList(f.text), (index) => index.prepareSearch(0, SLICE));
    measure(
      f.warm,
      rounds,
      () => {
        const index = freshList(f.text);
        index.prepareSearch();
        return index;
      },
      (index) => index.setFilterName(LIST_KEY),
    );
  }
}
console.log('');
console.log(`the list picker's first key "${LIST_KEY}" (setFilterName on a fresh index), medians of ${PASSES} passes`);
console.log(`${''.padEnd(52)}${'first key'.padEnd(14)}${'keys ahead'.padEnd(14)}${'first key after'.padEnd(17)}slice of ${SLICE}`);
for (const f of listFigures) {
  const cities = (freshList(f.text).map as Json | null) ?? {};
  const count = Object.values(cities).reduce((n: number, g) => n + (Array.isArray(g) ? g.length : 0), 0);
  const label = `${f.label} (${count} cities, ${new Set(Object.values(cities).flatMap((g) => (Array.isArray(g) ? (g as Json[]).map((c) => c['domain']) : []))).size} pinyin)`;
  console.log(
    `${label.padEnd(52)}${ms(median(f.cold.samples)).padEnd(14)}${ms(median(f.warmUp.samples)).padEnd(14)}${ms(median(f.warm.samples)).padEnd(17)}${ms(median(f.slice.samples))}`,
  );
}
console.log('the page derives the keys ahead in slices after its first frame: one slice is the longest task it adds');

// Keystrokes: each city of the national list typed letter by letter, by its pinyin as people type
// it (no apostrophes) and by its initials, until it stands among the first three results. The
// earlier matching (a plain substring of the pinyin or name, in display order) is shown beside it.
const TOP = 3;

type City = import('../src/business/repository/model/city_model_grid').CityModel;

function searchIndex(): InstanceType<typeof CityListUtils> {
  const state = new CityGridState();
  state.enterInfo = { source: 'bench' };
  state.cityListUtils.setMap(JSON.parse(nationalText));
  state.parseHeadCity();
  const search = state.cityListUtils.copy();
  search.excludeCityId = '-1';
  return search;
}

const search = searchIndex();
search.setFilterName('');
const everyCity = search.transList().filter((m) => m.cityId !== '-1');
const results = (text: string): City[] => {
  search.setFilterName(text);
  return search.transList();
};
const earlierResults = (text: string): City[] =>
  everyCity.filter((m) => (m.domain ?? '').includes(text) || (m.name ?? '').includes(text));

/** Keystrokes until the city is among the first results, or null when typing all of `typed` never gets it there. */
function keystrokes(city: City, typed: string, find: (text: string) => City[]): number | null {
  for (let n = 1; n <= typed.length; n++) {
    if (find(typed.slice(0, n)).slice(0, TOP).some((m) => m.cityId === city.cityId)) return n;
  }
  return null;
}

const initialsOf = new Map(everyCity.map((m) => [m, pinyinInitials(m.domain ?? '')]));
const sharing = new Map<string, number>();
for (const initials of initialsOf.values()) sharing.set(initials, (sharing.get(initials) ?? 0) + 1);
const unshared = everyCity.filter((m) => sharing.get(initialsOf.get(m) ?? '') === 1);

function keystrokeLine(label: string, cities: readonly City[], typedOf: (m: City) => string, find: (text: string) => City[]): string {
  let total = 0;
  let reached = 0;
  for (const m of cities) {
    const n = keystrokes(m, typedOf(m), find);
    if (n === null) continue;
    total += n;
    reached += 1;
  }
  const mean = reached === 0 ? '-' : (total / reached).toFixed(2);
  return `${pad(label, 44)}${String(cities.length).padStart(5)} cities   mean ${mean.padStart(5)} keys   never in the first ${TOP}: ${cities.length - reached}`;
}

const pinyinOf = (m: City): string => withoutApostrophes(m.domain ?? '');
const typedInitials = (m: City): string => initialsOf.get(m) ?? '';
console.log('');
console.log(`keystrokes until a city of the national list stands in the first ${TOP} results (mean over the cities reached)`);
console.log(keystrokeLine('by pinyin', everyCity, pinyinOf, results));
console.log(keystrokeLine('by pinyin, earlier plain substring match', everyCity, pinyinOf, earlierResults));
console.log(keystrokeLine('by initials', everyCity, typedInitials, results));
console.log(keystrokeLine('by initials that no other city shares', unshared, typedInitials, results));
console.log('aims: by pinyin a mean under 2.7 with none never reached; by unshared initials a mean under 2');
