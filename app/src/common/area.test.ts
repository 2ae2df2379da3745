/*
 * Checks how a comma-separated region text becomes three names and how those names lead back to a
 * county code. Most lookups run against the real shared table, so they also depend on its codes
 * and spellings; one uses a small table of its own.
 */
import { describe, expect, it } from 'vitest';
import { areaList, countyCodeOf, formatRegion, parseRegion } from './area';

describe('county lookup by its three names', () => {
  it.each([
    ['山西省,晋中市,榆次区', '140702'],
    // Names shared by several counties: the province and the city decide.
    ['吉林省,长春市,朝阳区', '220104'],
    ['北京市,北京市,朝阳区', '110105'],
    ['福建省,福州市,鼓楼区', '350102'],
    ['江苏省,南京市,鼓楼区', '320106'],
    ['辽宁省,沈阳市,和平区', '210102'],
    // A county under another city or province than the stored one is not taken.
    ['辽宁省,长春市,朝阳区', ''],
    ['吉林省,北京市,朝阳区', ''],
    ['吉林省,长春市,不存在区', ''],
    ['吉林省,长春市', ''],
    ['', ''],
  ])('%s → %j', (region, code) => {
    expect(countyCodeOf(parseRegion(region))).toBe(code);
  });

  it('looks the names up in the table it is given', () => {
    // Both counties and both cities share their names, so only the province can decide. For 220101
    // the lookup derives city 220100 and province 220000, which is 乙省; 110101 is rejected because
    // its province is 甲省.
    const table = {
      province_list: { '110000': '甲省', '220000': '乙省' },
      city_list: { '110100': '一市', '220100': '一市' },
      county_list: { '110101': '新城区', '220101': '新城区' },
    };
    expect(countyCodeOf({ province: '乙省', city: '一市', county: '新城区' }, table)).toBe(
      '220101',
    );
  });

  it('finds the county in the shared table', () => {
    expect(areaList.county_list['140702']).toBe('榆次区');
  });
});

describe('sh_region of names', () => {
  it('round-trips the three names', () => {
    const names = parseRegion('山西省,晋中市,榆次区');
    expect(names).toEqual({ province: '山西省', city: '晋中市', county: '榆次区' });
    expect(formatRegion(names)).toBe('山西省,晋中市,榆次区');
  });

  // Missing pieces become empty strings and a fourth piece is dropped, so odd stored texts parse
  // without throwing.
  it.each([
    [null, { province: '', city: '', county: '' }],
    ['北京市', { province: '北京市', city: '', county: '' }],
    ['北京市,北京市,朝阳区,多余', { province: '北京市', city: '北京市', county: '朝阳区' }],
  ])('parses %j leniently', (text, names) => {
    expect(parseRegion(text)).toEqual(names);
  });
});
