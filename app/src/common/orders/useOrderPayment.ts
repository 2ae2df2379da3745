import { ref, watch, type Ref } from 'vue';
import { showToast } from 'vant/es';
import { sameOutcome } from '@contract';
import { czpays, payCourse } from '@/api/orders';
import { useCountdown } from '@/common/useCountdown';
import { useRequestKey } from '@/common/useRequestKey';
import { useSubmit } from '@/common/useSubmit';
import { platform } from '@/platform';

/** The choice of the pay page; cards are 2 + their position. */
export const PAGE_CHOICE = 0;
export const FIRST_CARD_CHOICE = 2;

/**
 * Paying an order from the confirmation screen: the pay page opens in the browser; a card gets
 * a texted code, confirmed in the dialog. A start while one is on its way is ignored, so one
 * order never has two codes racing. The countdown belongs to the screen and ends with it.
 */
export function useOrderPayment(opts: {
  numbered: Ref<string>;
  cardActive: Ref<number>;
  cardId: Ref<number | ''>;
  userid: () => number | string;
}) {
  const isShow = ref(false);
  const vcode = ref('');
  const bizOrderNo = ref('');
  const { time, isSend, start: startCountdown } = useCountdown();

  // One start per intent (way and card); a code's wait over, a resend is a new one. The
  // confirmation's key follows the payment number it confirms.
  const startKey = useRequestKey();
  const confirmKey = useRequestKey();
  watch([opts.cardActive, opts.cardId], () => startKey.renew());
  watch(isSend, (counting) => {
    if (!counting) startKey.renew();
  });
  watch(bizOrderNo, () => confirmKey.renew());

  const start = useSubmit(async () => {
    if (opts.cardActive.value === PAGE_CHOICE) {
      const res = await payCourse(
        { numbered: opts.numbered.value, zffs: 'zfb' },
        { key: startKey.key() },
      );
      if (sameOutcome(res.status, 'OK') && res.payInfo) platform().pages.open(res.payInfo);
      else showToast('支付失败');
      return;
    }
    isShow.value = true;
    // A code went out less than 60 s ago: the dialog is simply shown again.
    if (isSend.value) return;
    const res = await payCourse(
      { numbered: opts.numbered.value, zffs: 'yhk', bankId: opts.cardId.value },
      { key: startKey.key() },
    );
    if (sameOutcome(res.status, 'OK')) {
      bizOrderNo.value = res.bizOrderNo ?? '';
      showToast('验证码已发送');
      startCountdown();
    } else if (res.wait) {
      // Too soon (a reload lost the running countdown): the real reason and the wait left; the
      // code sent before still confirms the payment the answer names.
      if (res.bizOrderNo) bizOrderNo.value = res.bizOrderNo;
      showToast(res.message ?? '发送过于频繁，请稍后再试');
      startCountdown(res.wait);
    } else {
      showToast('验证码发送失败');
    }
  });

  const confirm = useSubmit(async () => {
    if (confirmKey.done.value) return;
    const res = await czpays(
      { bizOrderNo: bizOrderNo.value, verificationCode: vcode.value, userid: opts.userid() },
      { key: confirmKey.key() },
    );
    if (sameOutcome(res.status, 'OK')) {
      confirmKey.finish();
      showToast('支付成功');
      isShow.value = false;
    } else {
      showToast('支付失败');
    }
  });

  return { isShow, vcode, time, isSend, bizOrderNo, start, confirm, paid: confirmKey.done };
}
