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

/**
 * The area code of a county found by its province, city and county names together. County names
 * repeat across the country (朝阳区 lies in 北京市 and in 长春市), so the county alone would
 * place an address in another province; '' when the table has no county of these three names,
 * and the area must then be picked again.
 */
export function countyCodeOf(
  names: RegionNames,
  table: Pick<AreaTable, 'province_list' | 'city_list' | 'county_list'> = areaList,
): string {
  if (!names.county) return '';
  for (const [code, county] of Object.entries(table.county_list)) {
    if (
      county === names.county &&
      table.city_list[code.slice(0, 4) + '00'] === names.city &&
      table.province_list[code.slice(0, 2) + '0000'] === names.province
    )
      return code;
  }
  return '';
}
