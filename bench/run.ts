// City index benchmark: the build beside JSON.parse of the same text, the head-group pass, and one
// search keystroke, on the national list and on the list repeated ten times. Prints medians and
// ratios measured in this one run; nothing here is asserted.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

// Settings are read when the modules load, so the environment comes first.
process.loadEnvFile('.env');
const { CityListUtils } = await import('../src/business/repository/model/city_model_grid');
const { CityGridState } = await import('../src/business/city/city_grid_state');
const { AppConstants } = await import('../src/common/app_config');
// The debug log would time the console, not the index.
AppConstants.DEBUG = false;

type Json = Record<string, unknown>;

const nationalText = readFileSync(new URL('../server/data/national.json', import.meta.url), 'utf8');

/** Every group's items ten times over, with distinct ids, so each copy is a place of its own. */
function repeated(text: string, times: number): string {
  const map = JSON.parse(text) as Json;
  const out: Json = {};
  const suffix = (value: unknown, k: number): unknown => (typeof value === 'string' && k > 0 ? `${value}_${k}` : value);
  for (const [key, value] of Object.entries(map)) {
    if (!Array.isArray(value)) {
      out[key] = value;
      continue;
    }
    const items: unknown[] = [];
    for (let k = 0; k < times; k++) {
      for (const item of value as Json[]) {
        const areas = item['areaList'];
        items.push({
          ...item,
          cityId: suffix(item['cityId'], k),
          siteId: suffix(item['siteId'], k),
          ...(Array.isArray(areas)
            ? { areaList: (areas as Json[]).map((d) => ({ ...d, siteId: suffix(d['siteId'], k), districtId: suffix(d['districtId'], k) })) }
            : {}),
        });
      }
    }
    out[key] = items;
  }
  return JSON.stringify(out);
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** Median time of `run`, each sample on a fresh input made outside the timing. */
function measure<T>(rounds: number, prepare: () => T, run: (input: T) => void): number {
  const samples: number[] = [];
  for (let i = 0; i < rounds + 10; i++) {
    const input = prepare();
    const start = performance.now();
    run(input);
    const took = performance.now() - start;
    if (i >= 10) samples.push(took);
  }
  return median(samples);
}

const entry = (): Json => ({
  selectCity: '110000,440100,510100',
  selectDistrictId: '440106',
  location: { id: '440300', name: '深圳' },
  source: 'bench',
});

interface Figures {
  readonly cities: number;
  readonly districts: number;
  readonly parse: number;
  readonly setMap: number;
  readonly parseHead: number;
  readonly keys: ReadonlyArray<readonly [string, number]>;
}

const KEYSTROKES = ['g', 'gu', '州', '广州', ''] as const;

function bench(label: string, text: string, rounds: number): Figures {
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

  const parse = measure(rounds, () => text, (t) => JSON.parse(t));
  const index = new CityListUtils(true);
  const setMap = measure(rounds, () => JSON.parse(text) as Json, (map) => index.setMap(map));
  const state = new CityGridState();
  const parseHead = measure(
    rounds,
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
  const keys = KEYSTROKES.map((key) => {
    const took = measure(
      rounds * 4,
      () => {
        search.selectList.length = 0;
      },
      () => search.setFilterName(key),
    );
    return [key, took] as const;
  });
  const shown = KEYSTROKES.map((key) => {
    search.setFilterName(key);
    return `${key === '' ? '(empty)' : key}: ${search.transList().length}`;
  });
  console.log(`${label}: ${cities} list entries, ${districts} districts, ${(text.length / 1024).toFixed(0)} KB of text; search results ${shown.join(', ')}`);
  return { cities, districts, parse, setMap, parseHead, keys };
}

const ms = (value: number): string => `${value.toFixed(3)} ms`;
const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;

function report(label: string, f: Figures): void {
  console.log(`  JSON.parse of the text       ${ms(f.parse)}`);
  console.log(`  CityListUtils.setMap (map)   ${ms(f.setMap)}   setMap / JSON.parse = ${ratio(f.setMap, f.parse)}`);
  console.log(`  CityGridState.parseHeadCity  ${ms(f.parseHead)}   parseHeadCity / JSON.parse = ${ratio(f.parseHead, f.parse)}`);
  for (const [key, took] of f.keys) {
    const what = key === '' ? 'cleared field' : `"${key}"`;
    console.log(`  setFilterName ${what.padEnd(15)} ${ms(took)} per keystroke`);
  }
  console.log(`  (${label})`);
}

const national = bench('national list', nationalText, 200);
report('medians; the budget: setMap below JSON.parse, a keystroke well under 1 ms', national);
const tenfold = bench('national list x10', repeated(nationalText, 10), 40);
report('medians of the list repeated ten times', tenfold);

console.log('growth, x10 over x1:');
console.log(`  JSON.parse ${ratio(tenfold.parse, national.parse)}, setMap ${ratio(tenfold.setMap, national.setMap)}, parseHeadCity ${ratio(tenfold.parseHead, national.parseHead)}`);
console.log(
  `  keystrokes ${tenfold.keys.map(([key, took], i) => `${key === '' ? '(empty)' : key} ${ratio(took, national.keys[i]?.[1] ?? took)}`).join(', ')}`,
);
