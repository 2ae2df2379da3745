import { describe, expect, it } from 'vitest';
import { areaList, countyCodeByName, formatRegion, parseRegion } from './area';

describe('county lookup by name', () => {
  it.each([
    ['榆次区', '140702'],
    // Shared names resolve to the lowest code, wherever it lies.
    ['朝阳区', '110105'],
    ['鼓楼区', '320106'],
    ['和平区', '120101'],
    ['不存在区', ''],
    ['', ''],
  ])('%s → %j', (name, code) => {
    expect(countyCodeByName(name)).toBe(code);
  });

  it('walks codes in numeric order, not in the order of the table', () => {
    const counties = { '330100': '新城区', '110100': '新城区', '220100': '旧城区' };
    expect(countyCodeByName('新城区', counties)).toBe('110100');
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

  it.each([
    [null, { province: '', city: '', county: '' }],
    ['北京市', { province: '北京市', city: '', county: '' }],
    ['北京市,北京市,朝阳区,多余', { province: '北京市', city: '北京市', county: '朝阳区' }],
  ])('parses %j leniently', (text, names) => {
    expect(parseRegion(text)).toEqual(names);
  });
});
