import { computed, reactive, ref, shallowRef } from 'vue';
import { useLoad, useSubmit } from './useLoad';
import { useListQuery } from './useListQuery';
import { call } from '../api';
import { can } from '../session';

/*
 * A console list screen in two pieces: `useListPage` (the rows for the filters, sorting and paging
 * held in the address) and `useHideToggle` (hide after a confirmation, show again at once); the
 * component `ListPage.vue` draws them (title, filters, table, pager, failure with retry).
 *
 *   const page = useListPage((p) => call('console_teachers', p), { name: '', school_id: '' });
 *   const hide = useHideToggle({
 *     title: '隐藏教师',
 *     message: (t) => `隐藏后「${t.name}」不再出现在 App 的学校页中，确定吗？`,
 *     send: (t, hidden) => call('console_teacherHide', { id: t.id, hidden }),
 *     then: page.reload,
 *   });
 *   <ListPage title="教师" :page="page" :hide="hide" name-label="姓名" :schools="schools">
 *     <template #create>…</template>            a button or link beside the title
 *     <template #filters>…</template>           more filters, bound to page.q.filters
 *     <el-table-column … />                     the record's own columns
 *     <template #row-actions="{ row }">…</template>   before the hide button (#row-more: after)
 *     <template #after>…</template>             drawers and dialogs of the screen
 *   </ListPage>
 *
 * `useDrawerForm` holds a record form shown in a drawer (open, save with field messages, reload),
 * drawn by `DrawerForm.vue`; `useSchoolRecords` adds to the page the schools and the right to change.
 */

type Params = ReturnType<typeof useListQuery>['params']['value'];

export function useListPage<R, F extends Record<string, string>>(
  fetch: (params: Params) => Promise<{ rows: R[]; total: number }>,
  defaults: F,
) {
  const list = useLoad(() => fetch(q.params.value));
  const q = useListQuery(defaults, (): void => void list.load());
  const rows = computed(() => list.data.value?.rows ?? []);
  const total = computed(() => list.data.value?.total ?? 0);
  const reload = () => list.load();
  return { list, q, rows, total, reload };
}

export type ListPageState<R> = ReturnType<typeof useListPage<R, Record<string, string>>>;

export function useHideToggle<R extends { hidden: boolean }>(o: {
  /** The confirmation's title, e.g. 隐藏课程. */
  title: string;
  /** What hiding takes away, asked before it is done. */
  message: (row: R) => string;
  send: (row: R, hidden: 0 | 1) => Promise<unknown>;
  then: () => unknown;
}) {
  return useSubmit(async (row: R) => {
    const hidden = !row.hidden;
    if (hidden)
      try {
        await ElMessageBox.confirm(o.message(row), o.title, {
          confirmButtonText: '隐藏',
          cancelButtonText: '取消',
          type: 'warning',
        });
      } catch {
        return;
      }
    await o.send(row, hidden ? 1 : 0);
    ElMessage.success(hidden ? '已隐藏' : '已恢复显示');
    await o.then();
  });
}

export type HideToggle<R extends { hidden: boolean }> = ReturnType<typeof useHideToggle<R>>;

/**
 * A record's form in a drawer: `open(null)` for a new one, `open(row)` to edit (only the blank's
 * fields are copied, so nothing else of the row is sent back); a save closes it and reloads.
 */
export function useDrawerForm<R extends { id: number }, B extends object>(
  blank: B,
  o: {
    /** The address of the picture shown for the record being edited. */
    pictureUrl?: (row: R) => string;
    send: (form: B, editing: R | null) => Promise<unknown>;
    then: () => unknown;
  },
) {
  const drawer = ref(false);
  const editing = shallowRef<R | null>(null);
  const form = reactive({ ...blank }) as B;
  const pictureUrl = ref('');
  /** Counts the openings: a key that gives the drawer's upload fields a fresh start each time. */
  const opened = ref(0);
  const save = useSubmit(async () => {
    await o.send({ ...(form as B) }, editing.value);
    ElMessage.success('已保存');
    drawer.value = false;
    await o.then();
  });
  function open(row: R | null) {
    editing.value = row;
    const source = (row ?? blank) as Record<string, unknown>;
    for (const key of Object.keys(blank)) (form as Record<string, unknown>)[key] = source[key];
    pictureUrl.value = row && o.pictureUrl ? o.pictureUrl(row) : '';
    save.fieldErrors.value = {};
    opened.value++;
    drawer.value = true;
  }
  const err = (field: string) => save.fieldErrors.value[field];
  return { drawer, editing, form, pictureUrl, opened, open, save, err };
}

export type DrawerForm<R extends { id: number }, B extends object> = ReturnType<
  typeof useDrawerForm<R, B>
>;

/**
 * What a list of one school's records starts from: its page, the schools the operator may choose
 * (for the filter and the form) and whether the operator may change them.
 */
export function useSchoolRecords<R, F extends Record<string, string>>(
  fetch: (params: Params) => Promise<{ rows: R[]; total: number }>,
  defaults: F,
) {
  const page = useListPage(fetch, defaults);
  const options = useLoad(() => call('console_options'));
  void options.load();
  const schools = computed(() => options.data.value?.schools ?? []);
  const writable = computed(() => can('catalogue:write'));
  return { page, schools, writable };
}
