import { showToast } from 'vant/es';
import { useRouter } from 'vue-router';
import type { OrderRecord } from '@contract';
import { deleteOrder } from '@/api/orders';
import { useSubmit } from '@/common/useSubmit';
import { settings } from '@/core/settings';
import { platform } from '@/platform';
import type { Control } from './orderRules';

/**
 * What the order controls do, for the list and the detail alike. `cancelled` runs after a
 * successful cancel (the list reloads, the detail goes back to the list). Controls without an
 * action of their own ("修改申请", "撤销申请") do nothing here.
 */
export function useOrderActions(cancelled: () => void) {
  const router = useRouter();

  const cancel = useSubmit(async (order: OrderRecord) => {
    const res = await deleteOrder({ id: order.id });
    // Any true value is a cancel; false, null, 0 and "" are not.
    if (res.info) {
      showToast('取消成功');
      cancelled();
    } else {
      showToast('取消失败');
    }
  });

  function act(order: OrderRecord, control: Control) {
    switch (control.action) {
      case 'cancel':
        void cancel.run(order);
        return;
      case 'pay':
        void router.push({
          name: 's_confirm_order',
          query: { id: order.course_id, numbered: order.total_number },
        });
        return;
      case 'refund':
        void router.push({ name: 'refund', query: { id: order.id } });
        return;
      case 'invoice':
        void router.push({ name: 'issue_invoice' });
        return;
      case 'contact':
        platform().bridge.dial(settings.contactPhone);
        return;
      default:
        return;
    }
  }

  return { act, cancel };
}
