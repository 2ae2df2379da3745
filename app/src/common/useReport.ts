import { ref } from 'vue';
import { useRouter } from 'vue-router';
import { REPORT_REASONS, type ReportAnswer, type ReportKind } from '@contract';
import { report } from '@/api/reports';
import { useSessionStore } from '@/core/store';
import { useSubmit } from './useSubmit';

const TOLD: Record<ReportAnswer['msg'], string> = {
  ok: '已收到举报，我们会尽快处理',
  own: '不能举报自己发布的内容',
  missing: '该内容不存在或已被删除',
  badreason: '请选择举报理由',
};

/**
 * Reporting a post or a comment: `ask` opens the choice of reasons for the item, `send` reports
 * it for the chosen one (one request at a time; a repeat is answered as the first).
 */
export function useReport() {
  const store = useSessionStore();
  const router = useRouter();
  const target = ref<{ kind: ReportKind; id: number } | null>(null);
  const open = ref(false);
  const reasons = REPORT_REASONS.map((name) => ({ name }));

  async function ask(kind: ReportKind, id: number) {
    if (store.user === null) {
      showToast('请登录');
      await router.push({ name: 'login' });
      return;
    }
    target.value = { kind, id };
    open.value = true;
  }

  const send = useSubmit(async (reason: string) => {
    const item = target.value;
    open.value = false;
    if (!item || store.user === null) return;
    const answer = await report({
      userid: store.user.id,
      kind: item.kind,
      id: String(item.id),
      reason,
    });
    showToast(TOLD[answer.msg] ?? '举报失败');
  });

  return { open, reasons, ask, send };
}
