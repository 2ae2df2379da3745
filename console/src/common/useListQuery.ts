import { computed, onMounted, reactive, watch } from 'vue';
import { useRoute, useRouter, type LocationQuery } from 'vue-router';

const text = (v: LocationQuery[string]) => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));

/**
 * A list page's filters, sorting and paging, held in the address: a shared link opens the same
 * view, and the browser's back button steps through earlier ones. `load` runs on every change.
 */
export function useListQuery<F extends Record<string, string>>(defaults: F, load: () => unknown) {
  const route = useRoute();
  const router = useRouter();
  const filters = reactive({ ...defaults }) as F;
  const readFilters = () => {
    for (const key of Object.keys(defaults) as (keyof F)[])
      (filters as Record<keyof F, string>)[key] = text(route.query[key as string]) || defaults[key];
  };
  readFilters();

  const page = computed(() => Math.max(1, Number(text(route.query.page)) || 1));
  const size = computed(() => Number(text(route.query.size)) || 20);
  const sort = computed(() => text(route.query.sort));
  const order = computed(() => (text(route.query.order) === 'asc' ? 'asc' : 'desc'));

  function go(patch: Record<string, string | number | undefined>) {
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries({ ...route.query, ...patch }))
      if (v !== undefined && v !== '' && v !== null) query[k] = String(v);
    return router.push({ query });
  }

  /** The filters as typed: back to the first page. */
  const search = () => go({ ...filters, page: 1 });
  const reset = () => {
    Object.assign(filters, defaults);
    return go({ ...defaults, page: 1 });
  };
  const setPage = (p: number) => go({ page: p });
  const setSize = (s: number) => go({ size: s, page: 1 });
  /** From the table's sort-change event. */
  const setSort = ({ prop, order: o }: { prop: string | null; order: string | null }) =>
    go({
      sort: o ? (prop ?? undefined) : undefined,
      order: o === 'ascending' ? 'asc' : o ? 'desc' : undefined,
      page: 1,
    });
  /** The table's marked column, as el-table wants it. */
  const defaultSort = computed(() =>
    sort.value
      ? {
          prop: sort.value,
          order: order.value === 'asc' ? ('ascending' as const) : ('descending' as const),
        }
      : undefined,
  );

  /** What the list endpoint is asked. */
  const params = computed(() => ({
    ...Object.fromEntries(Object.entries(filters).filter(([, v]) => v !== '')),
    page: page.value,
    size: size.value,
    ...(sort.value ? { sort: sort.value, order: order.value } : {}),
  }));

  watch(
    () => route.query,
    () => {
      readFilters();
      void load();
    },
  );
  // Once the screen's own set-up is done: its loader may read what this answers.
  onMounted(() => void load());
  return {
    filters,
    page,
    size,
    sort,
    order,
    params,
    search,
    reset,
    setPage,
    setSize,
    setSort,
    defaultSort,
  };
}
