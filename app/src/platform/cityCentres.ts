/*
 * Answers which city a position lies in, by a linear scan over a fixed table of centres held in
 * memory. nearestCity measures the distance from the position to each row with distanceMetres and
 * keeps the smallest. browserLocate feeds it the browser's coordinates and takes just the name
 * from the row it gets back. Nothing is cached between calls, so the order of calls does not
 * matter.
 */
import { distanceMetres, type Position } from '@contract/geo';

/** A city centre for finding the city of a position without any network. */
export interface CityCentre {
  /**
   * Full name including its suffix, such as 晋中市 or 香港特别行政区. browserLocate passes it on unchanged,
   * so a row with a shorter form would give callers a differently shaped name.
   */
  city: string;
  /**
   * Decimal degrees, with the same property names a position has, which lets nearestCity hand a
   * whole row to distanceMetres.
   */
  lng: number;
  lat: number;
}

// Every prefecture-level city of 山西省, every provincial capital and the larger cities of the
// country. Positions are the cities' administrative centres, to about a kilometre.
export const cityCentres: readonly CityCentre[] = [
  // 山西省
  { city: '太原市', lng: 112.549, lat: 37.87 },
  { city: '大同市', lng: 113.3, lat: 40.077 },
  { city: '阳泉市', lng: 113.58, lat: 37.857 },
  { city: '长治市', lng: 113.117, lat: 36.195 },
  { city: '晋城市', lng: 112.852, lat: 35.491 },
  { city: '朔州市', lng: 112.433, lat: 39.331 },
  { city: '晋中市', lng: 112.753, lat: 37.687 },
  { city: '运城市', lng: 111.007, lat: 35.026 },
  { city: '忻州市', lng: 112.734, lat: 38.417 },
  { city: '临汾市', lng: 111.519, lat: 36.088 },
  { city: '吕梁市', lng: 111.144, lat: 37.519 },
  // Provincial capitals
  { city: '北京市', lng: 116.407, lat: 39.904 },
  { city: '天津市', lng: 117.2, lat: 39.084 },
  { city: '上海市', lng: 121.474, lat: 31.23 },
  { city: '重庆市', lng: 106.551, lat: 29.563 },
  { city: '石家庄市', lng: 114.514, lat: 38.042 },
  { city: '呼和浩特市', lng: 111.749, lat: 40.842 },
  { city: '沈阳市', lng: 123.431, lat: 41.805 },
  { city: '长春市', lng: 125.324, lat: 43.817 },
  { city: '哈尔滨市', lng: 126.535, lat: 45.803 },
  { city: '南京市', lng: 118.797, lat: 32.06 },
  { city: '杭州市', lng: 120.155, lat: 30.274 },
  { city: '合肥市', lng: 117.227, lat: 31.821 },
  { city: '福州市', lng: 119.296, lat: 26.074 },
  { city: '南昌市', lng: 115.858, lat: 28.683 },
  { city: '济南市', lng: 117.121, lat: 36.651 },
  { city: '郑州市', lng: 113.625, lat: 34.747 },
  { city: '武汉市', lng: 114.305, lat: 30.593 },
  { city: '长沙市', lng: 112.939, lat: 28.228 },
  { city: '广州市', lng: 113.264, lat: 23.129 },
  { city: '南宁市', lng: 108.366, lat: 22.817 },
  { city: '海口市', lng: 110.199, lat: 20.044 },
  { city: '成都市', lng: 104.066, lat: 30.573 },
  { city: '贵阳市', lng: 106.63, lat: 26.647 },
  { city: '昆明市', lng: 102.833, lat: 24.88 },
  { city: '拉萨市', lng: 91.117, lat: 29.653 },
  { city: '西安市', lng: 108.94, lat: 34.342 },
  { city: '兰州市', lng: 103.834, lat: 36.061 },
  { city: '西宁市', lng: 101.778, lat: 36.617 },
  { city: '银川市', lng: 106.231, lat: 38.487 },
  { city: '乌鲁木齐市', lng: 87.617, lat: 43.826 },
  { city: '台北市', lng: 121.565, lat: 25.033 },
  { city: '香港特别行政区', lng: 114.169, lat: 22.319 },
  { city: '澳门特别行政区', lng: 113.543, lat: 22.187 },
  // Other large cities
  { city: '深圳市', lng: 114.058, lat: 22.543 },
  { city: '青岛市', lng: 120.383, lat: 36.066 },
  { city: '大连市', lng: 121.615, lat: 38.914 },
  { city: '宁波市', lng: 121.55, lat: 29.874 },
  { city: '厦门市', lng: 118.089, lat: 24.48 },
  { city: '苏州市', lng: 120.585, lat: 31.299 },
  { city: '无锡市', lng: 120.312, lat: 31.491 },
  { city: '常州市', lng: 119.974, lat: 31.811 },
  { city: '南通市', lng: 120.894, lat: 31.981 },
  { city: '徐州市', lng: 117.284, lat: 34.205 },
  { city: '温州市', lng: 120.699, lat: 27.994 },
  { city: '绍兴市', lng: 120.58, lat: 30.03 },
  { city: '金华市', lng: 119.647, lat: 29.079 },
  { city: '佛山市', lng: 113.122, lat: 23.021 },
  { city: '东莞市', lng: 113.752, lat: 23.021 },
  { city: '珠海市', lng: 113.577, lat: 22.271 },
  { city: '泉州市', lng: 118.676, lat: 24.874 },
  { city: '烟台市', lng: 121.448, lat: 37.464 },
  { city: '潍坊市', lng: 119.161, lat: 36.707 },
  { city: '临沂市', lng: 118.356, lat: 35.104 },
  { city: '唐山市', lng: 118.18, lat: 39.63 },
  { city: '保定市', lng: 115.465, lat: 38.874 },
  { city: '邯郸市', lng: 114.539, lat: 36.626 },
  { city: '洛阳市', lng: 112.454, lat: 34.62 },
  { city: '包头市', lng: 109.84, lat: 40.658 },
  { city: '襄阳市', lng: 112.144, lat: 32.042 },
  { city: '宜昌市', lng: 111.286, lat: 30.692 },
  { city: '桂林市', lng: 110.29, lat: 25.274 },
  { city: '三亚市', lng: 109.512, lat: 18.252 },
];

/**
 * The city whose centre is nearest to the position. Far from every centre (the table is not
 * complete) the nearest one is still taken: a near guess beats showing no city at all.
 */
export function nearestCity(position: Position): CityCentre {
  // Starting from the first row keeps the result defined even when no comparison below succeeds: a
  // NaN distance is never smaller than Infinity, so such a position would come out as 太原市. This
  // relies on the table having at least one row.
  let best = cityCentres[0];
  let bestMetres = Infinity;
  for (const centre of cityCentres) {
    const metres = distanceMetres(position, centre);
    // Strictly smaller, so of two rows at equal distance the earlier one stays. For lng 112.74,
    // lat 37.7 the first row, 太原市, is taken at about 25 km, then 晋中市 replaces it at about 2 km and
    // no later row comes closer.
    if (metres < bestMetres) {
      best = centre;
      bestMetres = metres;
    }
  }
  // This is the table's own object, not a copy. Treat it as read-only, since a changed field would
  // show up in later lookups.
  return best;
}
