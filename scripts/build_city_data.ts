// Builds the local API server's city lists (server/data/*.json) from @vant/area-data and pinyin-pro.
// Run: npx tsx scripts/build_city_data.ts
import { writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { areaList } from '@vant/area-data';
import { customPinyin, pinyin } from 'pinyin-pro';

/** The update time the full list carries; change it whenever the data changes. */
export const CITY_UPDATE_LAST_TIME = '1735574400000';

export interface AreaSource {
  readonly province_list: Readonly<Record<string, string>>;
  readonly city_list: Readonly<Record<string, string>>;
  readonly county_list: Readonly<Record<string, string>>;
}

export interface DistrictItem {
  districtId: string;
  siteId: string;
  name: string;
  domain: string;
}

export interface CityItem {
  cityId: string;
  siteId: string;
  name: string;
  domain: string;
  geoType: number;
  areaList: DistrictItem[];
}

export interface WholeCountryItem {
  cityId: string;
  siteId: string;
  name: string;
  domain: string;
}

export interface LogisticsItem {
  id: string;
  name: string;
  domain: string;
  type: string;
}

export type GroupedMap<T> = Record<string, T[]>;

export interface CityData {
  readonly cities: readonly CityItem[];
  readonly national: Record<string, unknown>;
  readonly quick: Record<string, unknown>;
  readonly logistics: GroupedMap<LogisticsItem>;
  readonly districtCount: number;
}

export class CityDataError extends Error {
  override readonly name = 'CityDataError';
}

/**
 * Readings pinyin-pro gets wrong in place names (checked against the official romanisation).
 * Keys are whole name parts so that the ordinary reading of the character elsewhere is kept.
 */
export const PLACE_PINYIN: Readonly<Record<string, string>> = {
  // Whole characters: every place name reads them so (成都, 尧都, 喀什, 什邡, 民乐, 乐东...).
  都: 'du',
  什: 'shi',
  乐: 'le',
  // Names pinyin-pro reads with the everyday sound of a character.
  乐亭: 'lao ting',
  乐清: 'yue qing',
  大埔: 'da bu',
  单县: 'shan xian',
  蔚县: 'yu xian',
  涡阳: 'guo yang',
  闵行: 'min hang',
  泌阳: 'bi yang',
  宕昌: 'tan chang',
  尉犁: 'yu li',
  牟定: 'mou ding',
  洪洞: 'hong tong',
  繁峙: 'fan shi',
  筠连: 'jun lian',
  浚县: 'xun xian',
  召陵: 'shao ling',
  黄陂: 'huang pi',
  大城: 'da cheng',
  调兵山: 'diao bing shan',
  珲春: 'hun chun',
  大箐山: 'da qing shan',
  吴堡: 'wu bu',
  曾都: 'zeng du',
  万柏林: 'wan bai lin',
  六合: 'lu he',
  民乐: 'min le',
  歙县: 'she xian',
  蚌山: 'beng shan',
  穆棱: 'mu ling',
  // 堡 of a walled village in the northwest reads bu, as in 吴堡 and 瓦窑堡: Hongsibu District.
  红寺堡: 'hong si bu',
};

let dictionaryInstalled = false;

function installDictionary(): void {
  if (dictionaryInstalled) return;
  customPinyin({ ...PLACE_PINYIN });
  dictionaryInstalled = true;
}

/** Syllables of a name, tone marks dropped, ü written as v. */
export function syllablesOf(name: string): string[] {
  installDictionary();
  const out = pinyin(name, { toneType: 'none', type: 'array', v: true });
  return out.map((s) => s.trim().toLowerCase()).filter((s) => s !== '');
}

/** Lower-case pinyin with the apostrophe before a syllable that starts with a vowel (xi'an, lu'an). */
export function pinyinOf(name: string): string {
  const syllables = syllablesOf(name);
  let out = '';
  for (const [i, s] of syllables.entries()) {
    if (!/^[a-z]+$/.test(s)) throw new CityDataError(`no pinyin for "${name}" (syllable "${s}")`);
    out += i > 0 && /^[aoe]/.test(s) ? `'${s}` : s;
  }
  return out;
}

// Ethnic names that stand between a prefecture's place name and "自治州".
const ETHNIC = [
  '土家族', '布依族', '哈尼族', '傈僳族', '景颇族', '朝鲜族', '蒙古族', '柯尔克孜', '哈萨克', '蒙古',
  '苗族', '侗族', '藏族', '羌族', '彝族', '壮族', '傣族', '白族', '回族', '黎族',
];

/** The short display name of a city ("北京市" → "北京", "恩施土家族苗族自治州" → "恩施"). */
export function cityShortName(fullName: string): string {
  let name = fullName;
  for (const suffix of ['自治州', '自治县']) {
    if (name.endsWith(suffix)) {
      name = name.slice(0, -suffix.length);
      let stripped = true;
      while (stripped) {
        stripped = false;
        for (const ethnic of ETHNIC) {
          if (name.endsWith(ethnic) && name.length - ethnic.length >= 2) {
            name = name.slice(0, -ethnic.length);
            stripped = true;
          }
        }
      }
      return name;
    }
  }
  for (const suffix of ['地区', '林区', '市', '县']) {
    if (name.endsWith(suffix) && name.length - suffix.length >= 2) return name.slice(0, -suffix.length);
  }
  // "兴安盟" stays whole: "兴安" alone is also a county of Guangxi.
  if (name.endsWith('盟') && name.length - 1 >= 3) return name.slice(0, -1);
  return name;
}

/** Province codes left out: the package made up the codes below these (no official prefecture codes). */
const LEFT_OUT_PROVINCES = new Set(['71', '81', '82']);
/** Groups of province-administered county-level units: each member becomes a city of its own. */
const PROVINCE_ADMINISTERED = /^(省直辖县|自治区直辖县级行政区划)$/;
/** Prefecture-level cities without districts: the package lists towns under made-up six-digit codes. */
const NO_DISTRICTS = new Set(['441900', '442000', '460400', '620200']);
/**
 * Entries under ordinary-looking codes that are no administrative units: the national new areas
 * (江北新区, 镇江新区) and the units merged away in 2020-21 (港闸区 into 崇川区, 梅列区 into 三元区,
 * 长岛县 into 蓬莱区).
 */
export const NOT_UNITS: ReadonlyMap<string, string> = new Map([
  ['320112', '江北新区'],
  ['321150', '镇江新区'],
  ['320611', '港闸区'],
  ['350402', '梅列区'],
  ['370634', '长岛县'],
]);

/** Why a county entry is not kept, or null when it is a district or county of its city. */
export function countyRejection(code: string, name: string): string | null {
  const tail = Number(code.slice(4));
  if (tail >= 71 && tail <= 80) return 'development zone';
  if (tail >= 90) return 'made-up code';
  if (name === '市辖区') return 'placeholder';
  if (NOT_UNITS.get(code) === name) return 'not a unit';
  return null;
}

const MUNICIPALITIES = new Set(['11', '12', '31', '50']);

interface RawCity {
  code: string;
  fullName: string;
  provinceCode: string;
  districts: Array<{ code: string; name: string }>;
}

function collectCities(source: AreaSource): RawCity[] {
  const cities = new Map<string, RawCity>();
  const ensure = (code: string, fullName: string): RawCity => {
    let city = cities.get(code);
    if (city === undefined) {
      city = { code, fullName, provinceCode: code.slice(0, 2), districts: [] };
      cities.set(code, city);
    }
    return city;
  };
  for (const [code, name] of Object.entries(source.city_list)) {
    const province = code.slice(0, 2);
    if (LEFT_OUT_PROVINCES.has(province) || PROVINCE_ADMINISTERED.test(name)) continue;
    if (MUNICIPALITIES.has(province)) {
      // 110100 and 500100/500200 are the municipality's own groupings: one city under 110000.
      const full = source.province_list[`${province}0000`];
      if (full === undefined) throw new CityDataError(`municipality ${province}0000 missing from province_list`);
      ensure(`${province}0000`, full);
    } else {
      ensure(code, name);
    }
  }
  for (const [code, name] of Object.entries(source.county_list)) {
    const province = code.slice(0, 2);
    if (LEFT_OUT_PROVINCES.has(province) || countyRejection(code, name) !== null) continue;
    const parentCode = `${code.slice(0, 4)}00`;
    const parentName = source.city_list[parentCode];
    if (parentName === undefined) throw new CityDataError(`county ${code} ${name} has no city ${parentCode}`);
    if (PROVINCE_ADMINISTERED.test(parentName)) {
      ensure(code, name);
      continue;
    }
    const cityCode = MUNICIPALITIES.has(province) ? `${province}0000` : parentCode;
    const city = cities.get(cityCode);
    if (city === undefined) throw new CityDataError(`county ${code} ${name} has no city ${cityCode}`);
    if (NO_DISTRICTS.has(cityCode)) continue;
    city.districts.push({ code, name });
  }
  return [...cities.values()].sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
}

/** Domains of cities that share a pinyin: the lowest code keeps it, the others take a province prefix. */
function cityDomains(cities: readonly RawCity[], source: AreaSource): Map<string, string> {
  const byPinyin = new Map<string, RawCity[]>();
  for (const city of cities) {
    const key = pinyinOf(displayName(city));
    byPinyin.set(key, [...(byPinyin.get(key) ?? []), city]);
  }
  const domains = new Map<string, string>();
  for (const [key, group] of byPinyin) {
    for (const [i, city] of group.entries()) {
      if (i === 0) {
        domains.set(city.code, key);
        continue;
      }
      const province = source.province_list[`${city.provinceCode}0000`] ?? '';
      const initials = syllablesOf(province.replace(/(省|市|自治区|壮族自治区|回族自治区|维吾尔自治区)$/, ''))
        .map((s) => s[0] ?? '')
        .join('');
      domains.set(city.code, `${initials}${key}`);
    }
  }
  const seen = new Set<string>();
  for (const domain of domains.values()) {
    if (seen.has(domain)) throw new CityDataError(`two cities share the domain "${domain}"`);
    seen.add(domain);
  }
  return domains;
}

/** Short names that would read as something else: Qinghai's 海南 prefecture is not the province. */
const NAME_OVERRIDES: ReadonlyMap<string, string> = new Map([['632500', '海南州']]);

function displayName(city: RawCity): string {
  return NAME_OVERRIDES.get(city.code) ?? cityShortName(city.fullName);
}

export const WHOLE_COUNTRY: WholeCountryItem = { cityId: '-1', siteId: '-1', name: '全国', domain: 'quanguo' };

/** Popular cities, in the order the "热" group shows them after the whole-country item. */
export const HOT_CITIES = ['北京', '上海', '广州', '深圳', '杭州', '成都', '重庆', '武汉', '西安', '苏州', '南京', '天津', '长沙', '郑州', '青岛'];
/** Recommended cities of the "推" group. */
export const RECOMMENDED_CITIES = ['东莞', '佛山', '合肥', '济南', '沈阳', '昆明', '宁波', '厦门'];

function letterOf(name: string): string {
  const first = syllablesOf(name)[0]?.[0];
  if (first === undefined) throw new CityDataError(`no first letter for "${name}"`);
  return first.toUpperCase();
}

function byName(cities: readonly CityItem[], names: readonly string[]): CityItem[] {
  return names.map((name) => {
    const city = cities.find((c) => c.name === name);
    if (city === undefined) throw new CityDataError(`head-group city "${name}" is not in the list`);
    return city;
  });
}

function letterGroups<T>(items: readonly T[], nameOf: (item: T) => string): GroupedMap<T> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const letter = letterOf(nameOf(item));
    groups.set(letter, [...(groups.get(letter) ?? []), item]);
  }
  const out: GroupedMap<T> = {};
  for (const letter of [...groups.keys()].sort()) {
    // Within a letter: by pinyin, then by name, so the order is stable across builds.
    out[letter] = [...(groups.get(letter) ?? [])].sort((a, b) => {
      const pa = pinyinOf(nameOf(a));
      const pb = pinyinOf(nameOf(b));
      return pa < pb ? -1 : pa > pb ? 1 : nameOf(a) < nameOf(b) ? -1 : nameOf(a) > nameOf(b) ? 1 : 0;
    });
  }
  return out;
}

/** Provincial capitals and the other large cities of the quick list. */
export const QUICK_EXTRA = ['石家庄', '太原', '呼和浩特', '长春', '哈尔滨', '南昌', '福州', '南宁', '海口', '贵阳', '拉萨', '兰州', '西宁', '银川', '乌鲁木齐', '大连', '无锡'];

export function buildCityData(source: AreaSource): CityData {
  const raw = collectCities(source);
  const domains = cityDomains(raw, source);
  const cities: CityItem[] = raw.map((city) => ({
    cityId: city.code,
    siteId: city.code,
    name: displayName(city),
    domain: domains.get(city.code) ?? '',
    geoType: 1,
    areaList: city.districts.map((d) => ({ districtId: d.code, siteId: city.code, name: d.name, domain: pinyinOf(d.name) })),
  }));
  const names = new Set<string>();
  for (const city of cities) {
    if (names.has(city.name)) throw new CityDataError(`two cities share the name "${city.name}"`);
    names.add(city.name);
  }
  const hot = byName(cities, HOT_CITIES);
  const recommended = byName(cities, RECOMMENDED_CITIES);
  const national: Record<string, unknown> = {
    热: [WHOLE_COUNTRY, ...hot],
    推: recommended,
    ...letterGroups(cities, (c) => c.name),
    cityUpdateLastTime: CITY_UPDATE_LAST_TIME,
  };
  const quickCities = byName(cities, [...HOT_CITIES, ...RECOMMENDED_CITIES, ...QUICK_EXTRA]);
  const quick: Record<string, unknown> = {
    热: [WHOLE_COUNTRY, ...hot],
    ...letterGroups(quickCities, (c) => c.name),
  };
  const logistics = letterGroups(
    cities.map((c): LogisticsItem => ({ id: c.cityId, name: c.name, domain: c.domain, type: 'city' })),
    (c) => c.name,
  );
  const districtCount = cities.reduce((n, c) => n + c.areaList.length, 0);
  return { cities, national, quick, logistics, districtCount };
}

export function writeCityData(data: CityData, dir: URL): void {
  mkdirSync(dir, { recursive: true });
  const write = (name: string, value: unknown): void => {
    writeFileSync(new URL(name, dir), `${JSON.stringify(value)}\n`);
  };
  write('national.json', data.national);
  write('quick.json', data.quick);
  write('logistics.json', data.logistics);
}

function main(): void {
  const data = buildCityData(areaList);
  const dir = new URL('../server/data/', import.meta.url);
  writeCityData(data, dir);
  console.log(`${data.cities.length} cities, ${data.districtCount} districts written to ${fileURLToPath(dir)}`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) main();
