// Fixed sample content of the reward screens: no endpoint serves coupons, points or goods.

export interface SampleCoupon {
  id: number;
  money: number;
  /**
   * Display text carrying the spending threshold, such as 600 yuan for the 50 yuan coupon.
   */
  discount: string;
  name: string;
  type: string;
  superposition: boolean;
  time: string;
  /**
   * Stored by hand rather than worked out from `time`, so a change to the dates needs a matching
   * change here.
   */
  status: '可使用' | '已过期';
}

export const sampleCoupons: readonly SampleCoupon[] = [
  {
    id: 1,
    money: 50,
    discount: '满600元可用',
    name: '新人报名券',
    type: '全部课程可用',
    superposition: false,
    time: '2026.12.01-2027.03.31',
    status: '可使用',
  },
  {
    id: 2,
    money: 20,
    discount: '满200元可用',
    name: '职业技能课程券',
    type: '职业技能课程可用',
    superposition: true,
    time: '2026.12.15-2027.01.31',
    status: '可使用',
  },
  {
    id: 3,
    money: 100,
    discount: '满1000元可用',
    name: '学历提升课程券',
    type: '学历提升课程可用',
    superposition: false,
    time: '2026.06.01-2026.09.30',
    status: '已过期',
  },
];

/**
 * Equals the balance of the newest entry in `samplePointsEntries`; change the two together.
 */
export const samplePoints = 1280;

export interface SampleGoods {
  name: string;
  points: number;
  exchanged: number;
}

export const sampleGoods: readonly SampleGoods[] = [
  { name: '零基础书法入门体验课', points: 300, exchanged: 128 },
  { name: '办公软件速成课', points: 500, exchanged: 86 },
  { name: '少儿编程启蒙试听课', points: 800, exchanged: 42 },
];

export interface SamplePointsEntry {
  type: string;
  /**
   * Signed text, shown as a gain or a loss of points.
   */
  money: string;
  time: string;
  balance: string;
}

/**
 * Newest first, each balance being the one after its entry: 1070 + 200 = 1270, then 1270 + 10 =
 * 1280. A new entry goes on top and has to continue this sum.
 */
export const samplePointsEntries: readonly SamplePointsEntry[] = [
  { type: '每日签到', money: '+10', time: '12-23 08:12', balance: '1280' },
  { type: '课程报名奖励', money: '+200', time: '12-20 15:36', balance: '1270' },
  { type: '兑换课程', money: '-300', time: '12-18 19:05', balance: '1070' },
];
