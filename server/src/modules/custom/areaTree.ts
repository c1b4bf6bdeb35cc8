import type { AreaProvince } from '@crm/contract';
import { areaList } from '@vant/area-data';

type CodeNames = Record<string, string>;

/** Codes are six digits: two for the province, two more for the city, two more for the county. */
function under(list: CodeNames, prefix: string): [string, string][] {
  return Object.entries(list)
    .filter(([code]) => code.startsWith(prefix))
    .sort(([a], [b]) => a.localeCompare(b));
}

export function buildAreaTree(list: typeof areaList = areaList): AreaProvince[] {
  return under(list.province_list, '').map(([provinceCode, name]) => ({
    name,
    children: under(list.city_list, provinceCode.slice(0, 2)).map(([cityCode, cityName]) => ({
      name: cityName,
      children: under(list.county_list, cityCode.slice(0, 4)).map(([code, countyName]) => ({ name: countyName, code })),
    })),
  }));
}

let cached: string | undefined;

/** The tree as the JSON text the app parses; built on first use and kept, since the data never changes. */
export function areaJson(): string {
  cached ??= JSON.stringify(buildAreaTree());
  return cached;
}
