/*
 * Checks the city lists under server/data and the functions that build them. The JSON is read once
 * at load and flattened into shared cities, districts and a name-to-domain map, which the tests
 * only read. The reading tests therefore look at the stored files, while pinyinOf and
 * cityShortName are also called directly. One test rebuilds all three lists from the installed
 * area package and compares them, so a changed dictionary or package fails there until the build
 * script has rewritten the files.
 */
import { readFileSync } from 'node:fs';
import { areaList } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import { NOT_UNITS, PLACE_PINYIN, buildCityData, cityShortName, pinyinOf, type CityItem } from './build_city_data';

const dataDir = new URL('../server/data/', import.meta.url);
const readData = (name: string): Record<string, unknown> => JSON.parse(readFileSync(new URL(name, dataDir), 'utf8')) as Record<string, unknown>;
const national = readData('national.json');
/**
 * Single capital letters are the pinyin groups. The 热 and 推 groups repeat cities that also stand
 * under a letter, so taking them in would list 北京 twice and break the uniqueness checks;
 * cityUpdateLastTime holds a string, not a list.
 */
const letterKeys = Object.keys(national).filter((k) => /^[A-Z]$/.test(k));
const cities = letterKeys.flatMap((k) => national[k] as CityItem[]);
const districts = cities.flatMap((c) => c.areaList);
/**
 * Same-named districts collapse into one entry, which loses nothing: a district's domain is
 * computed from its name alone. Cities carry short names and districts full ones, so 长沙 and 长沙县
 * stay separate keys.
 */
const domainOf = new Map<string, string>([...cities, ...districts].map((p) => [p.name, p.domain]));

describe('place names with several readings', () => {
  it.each([
    ['重庆', 'chongqing'], ['长沙', 'changsha'], ['长春', 'changchun'], ['长治', 'changzhi'], ['厦门', 'xiamen'],
    ['蚌埠', 'bengbu'], ['六安', "lu'an"], ['六盘水', 'liupanshui'], ['乐山', 'leshan'], ['乐东', 'ledong'],
    ['成都', 'chengdu'], ['昌都', 'changdu'], ['喀什', 'kashi'], ['朝阳', 'chaoyang'], ['亳州', 'bozhou'],
    ['儋州', 'danzhou'], ['曲靖', 'qujing'], ['丽水', 'lishui'], ['西安', "xi'an"], ['吕梁', 'lvliang'],
    ['哈尔滨', "ha'erbin"], ['石家庄', 'shijiazhuang'], ['大理', 'dali'],
  ])('city %s reads %s', (name, domain) => {
    // A name missing from the lists yields undefined, so a city that drops out of the data fails
    // here too.
    expect(domainOf.get(name)).toBe(domain);
  });

  it.each([
    ['乐亭县', 'laotingxian'], ['乐清市', 'yueqingshi'], ['乐陵市', 'lelingshi'], ['民乐县', 'minlexian'], ['长乐区', 'changlequ'],
    ['什邡市', 'shifangshi'], ['都江堰市', 'dujiangyanshi'], ['都匀市', 'duyunshi'], ['花都区', 'huaduqu'], ['丰都县', 'fengduxian'],
    ['都安瑶族自治县', "du'anyaozuzizhixian"], ['尧都区', 'yaoduqu'], ['番禺区', 'panyuqu'], ['大埔县', 'dabuxian'],
    ['黄埔区', 'huangpuqu'], ['单县', 'shanxian'], ['莘县', 'shenxian'], ['冠县', 'guanxian'], ['东阿县', "dong'exian"],
    ['蔚县', 'yuxian'], ['尉犁县', 'yulixian'], ['尉氏县', 'weishixian'], ['涡阳县', 'guoyangxian'], ['铅山县', 'yanshanxian'],
    ['六合区', 'luhequ'], ['闵行区', 'minhangqu'], ['长子县', 'zhangzixian'], ['泌阳县', 'biyangxian'], ['宕昌县', 'tanchangxian'],
    ['莎车县', 'shachexian'], ['且末县', 'qiemoxian'], ['乌什县', 'wushixian'], ['伽师县', 'jiashixian'], ['句容市', 'jurongshi'],
    ['牟定县', 'moudingxian'], ['中牟县', 'zhongmuxian'], ['牟平区', 'mupingqu'], ['洪洞县', 'hongtongxian'], ['繁峙县', 'fanshixian'],
    ['枞阳县', 'zongyangxian'], ['歙县', 'shexian'], ['筠连县', 'junlianxian'], ['犍为县', 'qianweixian'], ['荥阳市', 'xingyangshi'],
    ['荥经县', 'yingjingxian'], ['浚县', 'xunxian'], ['叶县', 'yexian'], ['蠡县', 'lixian'], ['井陉县', 'jingxingxian'],
    ['行唐县', 'xingtangxian'], ['黄陂区', 'huangpiqu'], ['大城县', 'dachengxian'], ['调兵山市', 'diaobingshanshi'],
    ['珲春市', 'hunchunshi'], ['大箐山县', 'daqingshanxian'], ['吴堡县', 'wubuxian'], ['曾都区', 'zengduqu'],
    ['万柏林区', 'wanbailinqu'], ['召陵区', 'shaolingqu'], ['南召县', 'nanzhaoxian'], ['会昌县', 'huichangxian'],
    ['汨罗市', 'miluoshi'], ['沈丘县', 'shenqiuxian'], ['柏乡县', 'baixiangxian'], ['柞水县', 'zhashuixian'],
    ['称多县', 'chengduoxian'], ['澄城县', 'chengchengxian'], ['绿春县', 'lvchunxian'], ['弥勒市', 'mileshi'],
    ['渑池县', 'mianchixian'], ['宿松县', 'susongxian'], ['盱眙县', 'xuyixian'], ['阆中市', 'langzhongshi'],
    ['塔什库尔干塔吉克自治县', "tashiku'ergantajikezizhixian"], ['克什克腾旗', 'keshiketengqi'], ['阿图什市', 'atushishi'],
    ['龙圩区', 'longxuqu'], ['覃塘区', 'qintangqu'], ['鄱阳县', 'poyangxian'], ['綦江区', 'qijiangqu'], ['郫都区', 'piduqu'],
    // The city's own reading, not the everyday bang; the place-name reading ling, not the everyday leng.
    ['蚌山区', 'bengshanqu'], ['穆棱市', 'mulingshi'],
    // The standard place names keep leng here, and bu for the walled village, not the everyday bao.
    ['绥棱县', 'suilengxian'], ['丹棱县', 'danlengxian'], ['红寺堡区', 'hongsibuqu'],
  ])('county %s reads %s', (name, domain) => {
    expect(domainOf.get(name)).toBe(domain);
  });

  it('keeps the place-name dictionary aligned: one syllable per character, every entry part of a listed name', () => {
    // A short or long reading shifts the syllables of the rest of the name; an entry that no name holds fixes nothing.
    const names = [...cities, ...districts].map((p) => p.name);
    for (const [part, reading] of Object.entries(PLACE_PINYIN)) {
      // Spreading counts characters by code point: 调兵山 gives 3, matching the three syllables of
      // "diao bing shan".
      expect(reading.split(' ').length, part).toBe([...part].length);
      // Lower case without tone marks, ü written as v, single spaces: a double space would count
      // as an extra, empty syllable in the check above.
      expect(reading, part).toMatch(/^[a-z]+( [a-z]+)*$/);
      expect(names.some((n) => n.includes(part)), part).toBe(true);
    }
  });

  it('writes the apostrophe only before a syllable that starts with a, o or e', () => {
    expect(pinyinOf('西安')).toBe("xi'an");
    // 西安 and 先 have the same four letters, so only the apostrophe tells xi + an from the single
    // syllable xian.
    expect(pinyinOf('先')).toBe('xian');
    expect(pinyinOf('天峨')).toBe("tian'e");
  });
});

describe('what the build keeps', () => {
  it('leaves out development zones, made-up codes, placeholders and units merged away', () => {
    const codes = new Set(districts.map((d) => d.districtId));
    for (const code of codes) {
      // The last two digits of the six-digit code: 320112 gives 12, which is in the ordinary
      // range.
      const tail = Number(code.slice(4));
      expect(tail >= 71 && tail <= 80, code).toBe(false);
      expect(tail >= 90, code).toBe(false);
    }
    expect(districts.some((d) => d.name === '市辖区')).toBe(false);
    // The builder drops these entries only when code and name both match. This looks at the code
    // alone, so an entry renamed in the package gets through the build and fails here.
    for (const code of NOT_UNITS.keys()) expect(codes.has(code), code).toBe(false);
    expect([...codes, ...cities.map((c) => c.cityId)].some((c) => /^(71|81|82)/.test(c))).toBe(false);
  });

  it('makes each province-administered unit a city of its own', () => {
    for (const [code, name] of [['419001', '济源'], ['429004', '仙桃'], ['429021', '神农架'], ['469001', '五指山'], ['659001', '石河子']]) {
      // These come from the county list: 419001 belongs to 419000, which is a grouping and no
      // city, so the builder lifts the unit to a city under its own code. The short name applies
      // as well, 神农架林区 becoming 神农架.
      expect(cities.find((c) => c.cityId === code)?.name).toBe(name);
    }
    // The grouping rows have 直辖 in their names; one would show up here as a city if the builder's
    // pattern no longer matched it.
    expect(cities.some((c) => /直辖/.test(c.name))).toBe(false);
  });

  it('gives a municipality its province code and all its districts and counties', () => {
    const chongqing = cities.find((c) => c.name === '重庆');
    expect(chongqing?.cityId).toBe('500000');
    const names = chongqing?.areaList.map((d) => d.name) ?? [];
    // One name from each of the municipality's two groupings, 5001 and 5002, shows that both were
    // merged into 500000.
    expect(names).toContain('万州区');
    expect(names).toContain('城口县');
    expect(chongqing?.areaList.every((d) => d.siteId === '500000')).toBe(true);
  });

  it('lists no made-up towns for the cities without districts', () => {
    // A city missing altogether gives undefined, which is not equal to an empty list, so this also
    // proves that the city itself is kept.
    for (const name of ['东莞', '中山', '儋州', '嘉峪关']) expect(cities.find((c) => c.name === name)?.areaList).toEqual([]);
  });

  it('keeps ids and city domains unique, so two cities with the same pinyin stay apart', () => {
    expect(new Set(cities.map((c) => c.cityId)).size).toBe(cities.length);
    expect(new Set(cities.map((c) => c.domain)).size).toBe(cities.length);
    // Only the ids of districts must be unique. Their names and domains may repeat, as 朝阳区 does in
    // more than one city.
    expect(new Set(districts.map((d) => d.districtId)).size).toBe(districts.length);
    // Both read fuzhou. The lower code, 福州, keeps it, and 抚州 takes the initials of its province
    // 江西, giving jxfuzhou.
    expect(domainOf.get('福州')).not.toBe(domainOf.get('抚州'));
    expect(domainOf.get('苏州')).not.toBe(domainOf.get('宿州'));
  });

  it('groups cities by the first letter of their name\'s pinyin', () => {
    const letterOf = (name: string): string | undefined => letterKeys.find((k) => (national[k] as CityItem[]).some((c) => c.name === name));
    // 重庆 and 长沙 under C show that the place reading decides, not zhong or zhang. 抚州 stands under F
    // although its domain starts with jx, because groups go by name and not by domain.
    expect([letterOf('重庆'), letterOf('长沙'), letterOf('厦门'), letterOf('抚州'), letterOf('六安')]).toEqual(['C', 'C', 'X', 'F', 'L']);
  });
});

describe('the committed lists', () => {
  it('match a fresh build of the installed packages', () => {
    const fresh = buildCityData(areaList);
    // toEqual ignores the order of object keys but not of arrays, so the order of cities within a
    // group is compared as well.
    expect(national).toEqual(fresh.national);
    expect(readData('quick.json')).toEqual(fresh.quick);
    expect(readData('logistics.json')).toEqual(fresh.logistics);
  });

  it('carry the head groups, the whole-country item first, and the update time', () => {
    const hot = national['热'] as Array<Record<string, unknown>>;
    // An exact match: unlike a city, this item has no geoType and no areaList.
    expect(hot[0]).toEqual({ cityId: '-1', siteId: '-1', name: '全国', domain: 'quanguo' });
    expect((national['推'] as unknown[]).length).toBeGreaterThan(0);
    expect(typeof national['cityUpdateLastTime']).toBe('string');
  });

  it('write every city and district with the keys the module reads', () => {
    for (const city of cities) {
      // Object.keys follows the order in the file, so a moved, added or missing key fails.
      expect(Object.keys(city)).toEqual(['cityId', 'siteId', 'name', 'domain', 'geoType', 'areaList']);
      expect(city.geoType).toBe(1);
      expect(city.domain).toMatch(/^[a-z']+$/);
      for (const d of city.areaList) {
        expect(Object.keys(d)).toEqual(['districtId', 'siteId', 'name', 'domain']);
        expect(d.siteId).toBe(city.siteId);
      }
    }
  });

  it('are counted as the README says', () => {
    const readme = readFileSync(new URL('../server/README.md', import.meta.url), 'utf8');
    expect(readme).toContain(`${cities.length} cities`);
    // The district count is written with a thousands comma, 1234 as 1,234, and the city count
    // without one. New data that changes either number needs the README edited too.
    expect(readme).toContain(`${districts.length.toLocaleString('en-US')} districts`);
  });
});

describe('short city names', () => {
  it.each([
    ['北京市', '北京'], ['恩施土家族苗族自治州', '恩施'], ['黔西南布依族苗族自治州', '黔西南'], ['大兴安岭地区', '大兴安岭'],
    ['锡林郭勒盟', '锡林郭勒'], ['兴安盟', '兴安盟'], ['神农架林区', '神农架'], ['白沙黎族自治县', '白沙'],
    ['保亭黎族苗族自治县', '保亭'], ['巴音郭楞蒙古自治州', '巴音郭楞'], ['克孜勒苏柯尔克孜自治州', '克孜勒苏'], ['伊犁哈萨克自治州', '伊犁'],
  ])('%s is shown as %s', (full, short) => {
    // 恩施土家族苗族自治州 loses 自治州, then 苗族, then 土家族 on a second pass over the ethnic names. 盟 goes only
    // if three characters remain, so 锡林郭勒盟 is cut and 兴安盟 is not.
    expect(cityShortName(full)).toBe(short);
  });
});
