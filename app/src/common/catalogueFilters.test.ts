/*
 * Replays sequences of filter actions through the pure reducers, then compares the search
 * parameters built from the final state. Each action's result feeds the next one, so a row can
 * show what a later action clears or leaves in force. Separate tables check whether a single
 * action triggers a search and closes its menu, and two tests fix the parameter order the service
 * gets.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from '@/core/transport';
import {
  categoryAction,
  categoryParams,
  detailAction,
  detailCourseParams,
  detailSchoolParams,
  initialDetailFilters,
  readSessionPlace,
  type CategoryAction,
  type CategoryFilters,
  type DetailAction,
  type SessionPlace,
} from './catalogueFilters';

/**
 * A shared starting state for the category rows. It is safe to reuse because categoryAction
 * returns a copy or the same object and never writes to its input.
 */
const found: CategoryFilters = {
  search: '',
  city: '晋中市',
  lng: 112.7529,
  lat: 37.6975,
  position: '',
  type: '',
};

/**
 * Folds the actions over the filters and keeps each step's search flag, so a row can check the
 * final parameters and also that no step skipped its search.
 */
function runCategory(actions: CategoryAction[]) {
  let filters = found;
  const searches: boolean[] = [];
  for (const action of actions) {
    const result = categoryAction(filters, action);
    filters = result.filters;
    searches.push(result.search);
  }
  return { params: categoryParams(filters), searches };
}

describe('category tab', () => {
  // Index 0 is the "all" entry and turns into an empty text, so choosing it after a district or
  // field removes that filter. Index 3 of the fields is 初中.
  it.each<[string, CategoryAction[], Partial<ReturnType<typeof categoryParams>>]>([
    ['a district', [{ kind: 'area', index: 1 }], { area: '榆次区', type: '' }],
    [
      '"全城" after a district',
      [
        { kind: 'area', index: 1 },
        { kind: 'area', index: 0 },
      ],
      { area: '' },
    ],
    ['a field', [{ kind: 'type', index: 3 }], { type: '初中', area: '' }],
    [
      '"全部" after a field',
      [
        { kind: 'type', index: 9 },
        { kind: 'type', index: 0 },
      ],
      { type: '' },
    ],
    [
      'district and field together',
      [
        { kind: 'area', index: 4 },
        { kind: 'type', index: 7 },
      ],
      { area: '太谷区', type: '成人教育' },
    ],
    ['opening "距离最近"', [{ kind: 'nearest' }], { area: '', distance: '', nature: '' }],
  ])('%s', (_, actions, expected) => {
    const { params, searches } = runCategory(actions);
    // The row's expected values are spread last and are matched partially, so a row may leave out
    // the parameters it does not touch.
    expect(params).toMatchObject({ address: '晋中市', longitude: 112.7529, ...expected });
    // These two stay empty even after the "nearest" action: on this tab it only runs the search
    // again and leaves the filters alone.
    expect(params.distance).toBe('');
    expect(params.nature).toBe('');
    expect(searches.every(Boolean)).toBe(true);
  });

  it('sends its parameters in the service order, with the typed text as it stands', () => {
    const params = categoryParams({ ...found, search: ' 育才 ', city: '定位中', lng: '', lat: '' });
    // Key order matters here, and an object comparison would ignore it, so the keys are compared
    // as a list.
    expect(Object.keys(params)).toEqual([
      'name',
      'address',
      'type',
      'longitude',
      'latitude',
      'area',
      'distance',
      'nature',
    ]);
    expect(params).toMatchObject({ name: ' 育才 ', address: '定位中', longitude: '' });
  });
});

const place: SessionPlace = { city: '晋中市', lng: '112.7529', lat: '37.6975' };

/**
 * Starts from the untouched filters of a title and separates the new filters from the search and
 * close flags. With no actions, last is undefined and the filters are the initial ones.
 */
function runDetail(title: string, actions: DetailAction[]) {
  let filters = initialDetailFilters(title);
  const steps: Array<{ search: boolean; close: boolean }> = [];
  for (const action of actions) {
    const { filters: next, ...step } = detailAction(filters, action);
    filters = next;
    steps.push(step);
  }
  return { filters, steps, last: steps.at(-1) };
}

describe('category detail, school mode', () => {
  // Opening the area or type menu resets distance to null, while choosing an entry leaves it
  // alone. That is why a district picked directly after "nearest" keeps distance 1, but one picked
  // after opening the area menu does not.
  it.each<[string, DetailAction[], Partial<ReturnType<typeof detailSchoolParams>>]>([
    ['first showing', [], { area: null, nature: null, distance: null }],
    ['"距离最近"', [{ kind: 'open', menu: 'nearest' }], { distance: 1 }],
    [
      'a district keeps "距离最近" in force',
      [
        { kind: 'open', menu: 'nearest' },
        { kind: 'area', index: 2 },
      ],
      { distance: 1, area: '介休市' },
    ],
    [
      'opening "区域" ends "距离最近"',
      [
        { kind: 'open', menu: 'nearest' },
        { kind: 'open', menu: 'area' },
        { kind: 'area', index: 1 },
      ],
      { distance: null, area: '榆次区' },
    ],
    [
      'opening "类型" ends "距离最近"',
      [
        { kind: 'open', menu: 'nearest' },
        { kind: 'open', menu: 'type' },
        { kind: 'type', index: 2 },
      ],
      { distance: null, nature: '公立' },
    ],
    ['"民办"', [{ kind: 'type', index: 1 }], { nature: '民办' }],
    [
      '"全部" after "民办"',
      [
        { kind: 'type', index: 1 },
        { kind: 'type', index: 0 },
      ],
      { nature: null },
    ],
    [
      '"全城" after a district',
      [
        { kind: 'area', index: 3 },
        { kind: 'area', index: 0 },
      ],
      { area: null },
    ],
  ])('%s', (_, actions, expected) => {
    const { filters } = runDetail('高中', actions);
    // Starts from the values of an untouched screen and lets the row override them, so an
    // unexpected change in any other parameter fails the row too.
    expect(detailSchoolParams(filters, place)).toEqual({
      name: '',
      address: '晋中市',
      type: '高中',
      nature: null,
      longitude: '112.7529',
      latitude: '37.6975',
      area: null,
      distance: null,
      ...expected,
    });
  });

  // Menus with entries neither search nor close when opened, because a choice has yet to follow;
  // "nearest" has no entries and does both at once.
  it.each<[DetailAction, { search: boolean; close: boolean }]>([
    [
      { kind: 'open', menu: 'nearest' },
      { search: true, close: true },
    ],
    [
      { kind: 'open', menu: 'area' },
      { search: false, close: false },
    ],
    [
      { kind: 'open', menu: 'type' },
      { search: false, close: false },
    ],
    [
      { kind: 'area', index: 1 },
      { search: true, close: false },
    ],
    [{ kind: 'search' }, { search: true, close: false }],
  ])('%o searches and closes as %o', (action, expected) => {
    expect(runDetail('高中', [action]).last).toEqual(expected);
  });

  it('sends null and a missing place as empty values, in the service order', () => {
    // Reads the real session storage, so this holds only while no earlier test has stored a place
    // there.
    const none = readSessionPlace();
    expect(none).toEqual({ city: null, lng: null, lat: null });
    expect(encodeForm(detailSchoolParams(initialDetailFilters('高中'), none))).toBe(
      'name=&address=&type=%E9%AB%98%E4%B8%AD&nature=&longitude=&latitude=&area=&distance=',
    );
  });
});

describe('category detail, course mode', () => {
  // Bounds cut from an entry's text stay strings, as in "50" and "100"; only the open-ended range
  // sends a number, 999999.
  it.each<[string, DetailAction[], Record<string, unknown>]>([
    ['first showing: no price bounds at all', [], { newest: 0 }],
    ['"销量最多"', [{ kind: 'open', menu: 'sales' }], { newest: 1 }],
    [
      '"最新" after "销量最多"',
      [
        { kind: 'open', menu: 'sales' },
        { kind: 'open', menu: 'newest' },
      ],
      { newest: 0 },
    ],
    ['"50-100"', [{ kind: 'price', index: 1 }], { newest: 0, start: '50', end: '100' }],
    ['"200-以上"', [{ kind: 'price', index: 3 }], { newest: 0, start: '200', end: 999999 }],
    [
      'a price range stays with the order',
      [
        { kind: 'price', index: 0 },
        { kind: 'open', menu: 'sales' },
      ],
      { newest: 1, start: '0', end: '50' },
    ],
  ])('%s', (_, actions, expected) => {
    const { filters } = runDetail('更多', actions);
    // The strict comparison also fails on a start or end key that is present but undefined, which
    // toEqual would let through.
    expect(detailCourseParams(filters, place)).toStrictEqual({
      name: '',
      address: '晋中市',
      area: '晋中市',
      type: '更多',
      longitude: '112.7529',
      latitude: '37.6975',
      ...expected,
    });
  });

  it.each<[DetailAction, { search: boolean; close: boolean }]>([
    [
      { kind: 'open', menu: 'newest' },
      { search: true, close: true },
    ],
    [
      { kind: 'open', menu: 'sales' },
      { search: true, close: true },
    ],
    [
      { kind: 'open', menu: 'price' },
      { search: false, close: false },
    ],
    [
      { kind: 'price', index: 2 },
      { search: true, close: false },
    ],
  ])('%o searches and closes as %o', (action, expected) => {
    expect(runDetail('更多', [action]).last).toEqual(expected);
  });
});
