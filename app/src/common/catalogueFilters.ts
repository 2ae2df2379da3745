// What the two category screens send to the school and course searches for each filter action.
// Pure functions: the screens keep the state, these say how an action changes it and what goes
// on the wire.

export const CATEGORY_AREAS = ['全城', '榆次区', '介休市', '平遥县', '太谷区'] as const;
export const CATEGORY_TYPES = [
  '全部',
  '幼儿园',
  '小学',
  '初中',
  '高中',
  '大专本科',
  '驾校培训',
  '成人教育',
  'IT培训',
  '技能培训',
] as const;
export const DETAIL_NATURES = ['全部', '民办', '公立'] as const;
export const DETAIL_PRICES = ['0-50', '50-100', '100-200', '200-以上'] as const;
/** Upper bound sent for the open-ended price range. */
export const PRICE_CEILING = 999999;

/** The category tab's filters. Empty texts stand for "all". */
export interface CategoryFilters {
  search: string;
  city: string;
  lng: string | number;
  lat: string | number;
  /** District; empty for the whole city. */
  position: string;
  /** Field; empty for all. */
  type: string;
}

export type CategoryAction =
  | { kind: 'area'; index: number }
  | { kind: 'type'; index: number }
  /** Opening "距离最近", which has no entries of its own. */
  | { kind: 'nearest' }
  | { kind: 'search' };

export interface ActionResult<F> {
  filters: F;
  /** The search runs after this action. */
  search: boolean;
}

function entryName(entries: readonly string[], index: number): string {
  return index <= 0 ? '' : (entries[index] ?? '');
}

export function categoryAction(
  filters: CategoryFilters,
  action: CategoryAction,
): ActionResult<CategoryFilters> {
  switch (action.kind) {
    case 'area':
      return {
        filters: { ...filters, position: entryName(CATEGORY_AREAS, action.index) },
        search: true,
      };
    case 'type':
      return {
        filters: { ...filters, type: entryName(CATEGORY_TYPES, action.index) },
        search: true,
      };
    case 'nearest':
    case 'search':
      return { filters, search: true };
  }
}

/** The category tab's school search, parameters in the service's order. */
export function categoryParams(f: CategoryFilters) {
  return {
    name: f.search,
    address: f.city,
    type: f.type,
    longitude: f.lng,
    latitude: f.lat,
    area: f.position,
    distance: '',
    nature: '',
  };
}

/** The place found by the home or category screen, as kept in session storage. */
export interface SessionPlace {
  city: string | null;
  lng: string | null;
  lat: string | null;
}

export function readSessionPlace(storage: Storage = sessionStorage): SessionPlace {
  return {
    city: storage.getItem('city'),
    lng: storage.getItem('lng'),
    lat: storage.getItem('lat'),
  };
}

/** The category detail screen's filters; null stands for "all" and goes out as an empty value. */
export interface DetailFilters {
  search: string;
  /** The field's name (the screen's title). */
  title: string;
  area: string | null;
  /** Ownership kind. */
  type: string | null;
  /** 1 while "距离最近" is in force. */
  distance: 1 | null;
  /** 0 newest first, 1 best selling first. */
  newest: 0 | 1;
  /** Lower and upper bound; null until a range is chosen. */
  price: [string, string | number] | null;
}

export function initialDetailFilters(title: string): DetailFilters {
  return { search: '', title, area: null, type: null, distance: null, newest: 0, price: null };
}

export type DetailMenu = 'area' | 'type' | 'nearest' | 'newest' | 'sales' | 'price';

export type DetailAction =
  | { kind: 'open'; menu: DetailMenu }
  | { kind: 'area'; index: number }
  | { kind: 'type'; index: number }
  | { kind: 'price'; index: number }
  | { kind: 'search' };

export interface DetailResult extends ActionResult<DetailFilters> {
  /** The opened menu closes again at once (menus without entries). */
  close: boolean;
}

export function priceRange(entry: string): [string, string | number] {
  const [low = '', high = ''] = entry.split('-');
  return [low, high === '以上' ? PRICE_CEILING : high];
}

function orNull(entries: readonly string[], index: number): string | null {
  return entryName(entries, index) || null;
}

export function detailAction(f: DetailFilters, action: DetailAction): DetailResult {
  const done = (filters: DetailFilters, search: boolean, close = false): DetailResult => ({
    filters,
    search,
    close,
  });
  switch (action.kind) {
    case 'open':
      switch (action.menu) {
        case 'nearest':
          return done({ ...f, distance: 1 }, true, true);
        case 'area':
        case 'type':
          return done({ ...f, distance: null }, false);
        case 'newest':
          return done({ ...f, newest: 0 }, true, true);
        case 'sales':
          return done({ ...f, newest: 1 }, true, true);
        case 'price':
          return done(f, false);
      }
      break;
    case 'area':
      return done({ ...f, area: orNull(CATEGORY_AREAS, action.index) }, true);
    case 'type':
      return done({ ...f, type: orNull(DETAIL_NATURES, action.index) }, true);
    case 'price': {
      const entry = DETAIL_PRICES[action.index];
      return entry ? done({ ...f, price: priceRange(entry) }, true) : done(f, false);
    }
    case 'search':
      return done(f, true);
  }
  return done(f, false);
}

/** School mode: parameters in the service's order. */
export function detailSchoolParams(f: DetailFilters, place: SessionPlace) {
  return {
    name: f.search,
    address: place.city,
    type: f.title,
    nature: f.type,
    longitude: place.lng,
    latitude: place.lat,
    area: f.area,
    distance: f.distance,
  };
}

/** Course mode: the price bounds are left out entirely until a range is chosen. */
export function detailCourseParams(f: DetailFilters, place: SessionPlace) {
  return {
    name: f.search,
    address: place.city,
    area: place.city,
    type: f.title,
    longitude: place.lng,
    latitude: place.lat,
    newest: f.newest,
    ...(f.price ? { start: f.price[0], end: f.price[1] } : {}),
  };
}
