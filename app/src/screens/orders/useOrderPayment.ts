import { ref, type Ref } from 'vue';
import { showToast } from 'vant/es';
import { sameOutcome } from '@contract';
import { czpays, payCourse } from '@/api/orders';
import { useCountdown } from '@/common/useCountdown';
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

  const start = useSubmit(async () => {
    if (opts.cardActive.value === PAGE_CHOICE) {
      const res = await payCourse({ numbered: opts.numbered.value, zffs: 'zfb' });
      if (sameOutcome(res.status, 'OK') && res.payInfo) platform().pages.open(res.payInfo);
      else showToast('支付失败');
      return;
    }
    isShow.value = true;
    // A code went out less than 60 s ago: the dialog is simply shown again.
    if (isSend.value) return;
    const res = await payCourse({
      numbered: opts.numbered.value,
      zffs: 'yhk',
      bankId: opts.cardId.value,
    });
    if (sameOutcome(res.status, 'OK')) {
      bizOrderNo.value = res.bizOrderNo ?? '';
      showToast('验证码已发送');
      startCountdown();
    } else {
      showToast('验证码发送失败');
    }
  });

  const confirm = useSubmit(async () => {
    const res = await czpays({
      bizOrderNo: bizOrderNo.value,
      verificationCode: vcode.value,
      userid: opts.userid(),
    });
    if (sameOutcome(res.status, 'OK')) {
      showToast('支付成功');
      isShow.value = false;
    } else {
      showToast('支付失败');
    }
  });

  return { isShow, vcode, time, isSend, bizOrderNo, start, confirm };
}
