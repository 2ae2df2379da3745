/*
 * Checks that the nearest-first school query gives the same answer as sorting every candidate in
 * memory. The setup fills one invented city with 1,200 schools at uneven distances; each case then
 * works out the expected ids from the visible rows and compares them with nearestSchools, called
 * directly on the service's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nearestSchools } from '../src/data/catalogue/schools';
import { CATEGORY_LIST_MAX } from '../src/data/common';
import { storedTime } from '../src/providers/clock';
import { testService, type TestService } from './helpers';

let svc: TestService;

beforeAll(async () => {
  svc = await testService();
  // 1,200 schools of one test city (more than the list reads at once): a dense cluster, a sparse
  // ring, a few far away and a crowd farther still; one in eleven hidden by an operator.
  const spots = Array.from({ length: 1200 }, (_, i) => {
    // 150 schools in a grid 15 wide and 10 deep, 0.001 degrees apart.
    if (i < 150) return { lng: 100 + (i % 15) * 0.001, lat: 30 + Math.floor(i / 15) * 0.001 };
    // The horizontal radius grows with i, from 1.7 degrees at 150 to 3.09 at 289, while the
    // vertical spread stays within 0.3.
    if (i < 290) return { lng: 100 + Math.cos(i) * (0.2 + i / 100), lat: 30 + Math.sin(i) * 0.3 };
    if (i < 300) return { lng: 100 + (i - 289) * 4, lat: 30 - (i - 289) * 3 };
    return { lng: 130 + (i % 30) * 0.01, lat: 45 + Math.floor(i / 30) * 0.01 };
  });
  await svc.db
    .insertInto('schools')
    .values(
      spots.map((p, i) => ({
        name: `位置学校${i}`,
        image: '/x.png',
        image1: '/x.png',
        content: '',
        nature: '民办',
        industry: i % 7 === 0 ? '稀有' : '常见',
        click_num: 0,
        city: '位置市',
        area: '位置区',
        address: '',
        longitude: p.lng,
        latitude: p.lat,
        authentication: 0,
        created_at: storedTime(Date.now()),
        hidden: i % 11 === 0 ? 1 : 0,
      })),
    )
    .execute();
});
afterAll(() => svc.close());

describe('nearest-first school list', () => {
  it.each([
    ['inside the dense cluster', { lng: 100.005, lat: 30.005 }, {}],
    ['at the edge of the ring', { lng: 101.5, lat: 30.2 }, {}],
    ['far from every school', { lng: 60, lat: 10 }, {}],
    ['with a field few schools have', { lng: 100.005, lat: 30.005 }, { industry: '稀有' }],
  ])('answers the true nearest ones %s', async (_where, from, filter) => {
    const all = await svc.db
      .selectFrom('schools')
      .select(['id', 'longitude', 'latitude', 'industry'])
      .where('city', '=', '位置市')
      .where('hidden', '=', 0)
      .execute();
    // A degree of longitude covers less ground away from the equator, so it is scaled by the
    // cosine of the latitude, about 0.87 at 30 degrees.
    const across = Math.cos((from.lat * Math.PI) / 180);
    const flat = (s: { longitude: number; latitude: number }) =>
      ((s.longitude - from.lng) * across) ** 2 + (s.latitude - from.lat) ** 2;
    // Equal distances are ordered by id; without that rule the cut at CATEGORY_LIST_MAX could fall
    // differently in the two lists.
    const expected = all
      .filter((s) => !('industry' in filter) || s.industry === filter.industry)
      .sort((a, b) => flat(a) - flat(b) || a.id - b.id)
      .slice(0, CATEGORY_LIST_MAX)
      .map((s) => s.id);
    const found = await nearestSchools(svc.db, { city: '位置市', ...filter }, from);
    expect(found.map((s) => s.id)).toEqual(expected);
    // The distance used for sorting must not leak into the returned rows.
    expect(found[0]).not.toHaveProperty('flat_distance');
  });
});
