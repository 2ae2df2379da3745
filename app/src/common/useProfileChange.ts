import { useRouter } from 'vue-router';
import { sameOutcome, type ChangeAnswer } from '@contract';
import { findUserOne } from '@/api/account';
import { useSessionStore } from '@/core/store';

/**
 * Sends a change of the signed-in user's own record (avatar, nickname). When the service answers
 * "修改成功！" the record is read again whole rather than patched in place, and the profile screen
 * is shown; otherwise the failure is said.
 */
export function useProfileChange() {
  const router = useRouter();
  const store = useSessionStore();
  return async function change(send: (userid: number | '') => Promise<Partial<ChangeAnswer>>) {
    const userid = store.user?.id ?? '';
    const res = await send(userid);
    if (!sameOutcome(res.msg, '修改成功！')) {
      showToast('修改失败');
      return;
    }
    const fresh = await findUserOne({ id: userid });
    if (fresh.user) store.setUser(fresh.user);
    void router.push({ name: 'personInfo' });
    showToast('修改成功');
  };
}
