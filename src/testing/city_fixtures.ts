// Small city maps for the tests. Each call returns fresh objects: a build writes into its map.
import type { JsonMap } from '../business/repository/model/city_json';
import { CityListUtils } from '../business/repository/model/city_model_grid';

interface CityOptions {
  readonly isSelected?: boolean;
  readonly districts?: ReadonlyArray<readonly [districtId: string, name: string, isSelected?: boolean]>;
  readonly geoType?: number;
}

export function city(siteId: string, name: string, domain: string, options: CityOptions = {}): JsonMap {
  const item: JsonMap = { cityId: siteId, name, domain, siteId, geoType: options.geoType ?? 1 };
  if (options.isSelected !== undefined) item['isSelected'] = options.isSelected;
  if (options.districts !== undefined) {
    item['areaList'] = options.districts.map(([districtId, districtName, isSelected]) => ({
      cityId: siteId,
      name: districtName,
      domain: '',
      siteId,
      districtId,
      geoType: 2,
      isSelected: isSelected ?? false,
    }));
  }
  return item;
}

export function wholeCountry(): JsonMap {
  return { cityId: '-1', name: '全国', domain: 'quanguo', siteId: '-1', geoType: 0 };
}

export const BEIJING = '110100';
export const SHANGHAI = '310100';
export const SHENZHEN = '440300';
export const CHENGDU = '510100';
export const CHANGSHA = '430100';

const beijing = (): JsonMap =>
  city(BEIJING, '北京', 'beijing', {
    districts: [
      ['110101', '东城区'],
      ['110102', '西城区'],
      ['110105', '朝阳区'],
    ],
  });

const shanghai = (): JsonMap =>
  city(SHANGHAI, '上海', 'shanghai', {
    districts: [
      ['310101', '黄浦区'],
      ['310104', '徐汇区'],
    ],
  });

/**
 * The shape of the server's full list: head groups, 北京 both in "热" and in "B", districts, a
 * city without districts, the whole-country item in its own group, and the update time.
 */
export function smallCityMap(): JsonMap {
  return {
    cityUpdateLastTime: '2026-12-01 08:00:00',
    S: [shanghai(), city(SHENZHEN, '深圳', 'shenzhen', { districts: [['440304', '福田区']] })],
    热: [beijing(), shanghai()],
    B: [beijing()],
    全: [wholeCountry()],
    C: [city(CHENGDU, '成都', 'chengdu', { districts: [] }), city(CHANGSHA, '长沙', 'changsha')],
    推: [city(SHENZHEN, '深圳', 'shenzhen', { districts: [['440304', '福田区']] })],
  };
}

/** The server's small list without one district, in each copy of the city that has it. */
export function smallCityMapWithout(districtId: string): JsonMap {
  const map = smallCityMap();
  for (const [key, group] of Object.entries(map)) {
    if (key === 'cityUpdateLastTime' || !Array.isArray(group)) continue;
    for (const c of group as JsonMap[]) {
      if (Array.isArray(c['areaList'])) c['areaList'] = (c['areaList'] as JsonMap[]).filter((d) => d['districtId'] !== districtId);
    }
  }
  return map;
}

export const HANGZHOU = '330100';

/** A cached list of an earlier run: 杭州, which the server's list no longer has, and no 长沙. */
export function olderCityMap(): JsonMap {
  return {
    热: [city(BEIJING, '北京', 'beijing', { districts: [['110101', '东城区'], ['110102', '西城区']] }), city(SHANGHAI, '上海', 'shanghai')],
    全: [wholeCountry()],
    C: [city(CHENGDU, '成都', 'chengdu')],
    H: [city(HANGZHOU, '杭州', 'hangzhou')],
  };
}

/** A grid index built from `map`. */
export function gridIndex(map: JsonMap): CityListUtils {
  const index = new CityListUtils(true);
  index.setMap(map);
  return index;
}

/** The text zoom in percent on a screen W wide: a glyph drawn at 13 px is 13 x zoom / 100 wide. */
export const textZoom = (percent: number, screenWidth = 375) => ({ screenWidth, glyphWidth: (13 * percent) / 100 });
