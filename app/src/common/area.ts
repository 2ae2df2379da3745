import { areaList } from '@vant/area-data';

export { areaList };

export type AreaTable = typeof areaList;

export interface RegionNames {
  province: string;
  city: string;
  county: string;
}

/** "山西省,晋中市,榆次区" into its three names; missing pieces are empty. */
export function parseRegion(text: string | null | undefined): RegionNames {
  const [province = '', city = '', county = ''] = (text ?? '').split(',');
  return { province, city, county };
}

/** Names only: the service never sees area codes. */
export function formatRegion(names: RegionNames): string {
  return [names.province, names.city, names.county].join(',');
}

const sortedCodes = new WeakMap<Record<string, string>, string[]>();

/**
 * The area code of a county found by its name. County names repeat across the country, so
 * the lowest code of that name wins, wherever it lies; '' when no county has the name.
 */
export function countyCodeByName(name: string, counties = areaList.county_list): string {
  if (!name) return '';
  let codes = sortedCodes.get(counties);
  if (!codes) {
    codes = Object.keys(counties).sort((a, b) => Number(a) - Number(b));
    sortedCodes.set(counties, codes);
  }
  return codes.find((code) => counties[code] === name) ?? '';
}
