/** The notice the order screen shows for an order's state. */
import {
  mdiAlertCircleOutline,
  mdiBlockHelper,
  mdiCancel,
  mdiLockClock,
  mdiReplay,
  mdiTimerSand,
} from '@mdi/js';
import type { OtpOrder } from './otp-models';

export type OtpNoticeTone = 'orange' | 'green' | 'blueGrey' | 'red';

export interface OtpNotice {
  readonly tone: OtpNoticeTone;
  readonly icon: string;
  readonly text: string;
}

/** The notices of the statuses that say on their own how the order ended. */
const settledNotices: Readonly<Record<string, OtpNotice>> = {
  refunded: {
    tone: 'green',
    icon: mdiReplay,
    text: 'انتهى وقت الاستلام دون وصول كود، وتمت إعادة المبلغ إلى رصيدك.',
  },
  canceled: { tone: 'blueGrey', icon: mdiCancel, text: 'تم إلغاء الطلب وإعادة المبلغ إلى رصيدك.' },
  failed: {
    tone: 'red',
    icon: mdiAlertCircleOutline,
    text: 'تعذّر إتمام الطلب، وتمت إعادة المبلغ إلى رصيدك.',
  },
  banned: { tone: 'red', icon: mdiBlockHelper, text: 'تم حظر هذا الرقم من قبل الخدمة.' },
};

/**
 * The notice of an order's state, `remaining` milliseconds before its expiry; the first rule
 * that matches gives it, none when no rule does.
 */
export function otpStatusNotice(order: OtpOrder, remaining: number): OtpNotice | null {
  const expiredWhileActive = order.isActive && order.expiresAt !== null && remaining === 0;
  const waiting = order.status === 'pending' && !order.hasSms;
  if (order.isActivation && !order.hasSms && (order.status === 'timeout' || expiredWhileActive)) {
    return {
      tone: 'orange',
      icon: mdiTimerSand,
      text: 'انتهى وقت الاستلام، سيُعاد المبلغ إلى رصيدك تلقائياً خلال فترة قصيرة',
    };
  }
  const final = Object.hasOwn(settledNotices, order.status) ? settledNotices[order.status] : undefined;
  if (final) return final;
  if (order.isHosting && expiredWhileActive) {
    return { tone: 'blueGrey', icon: mdiLockClock, text: 'انتهت فترة الاستئجار، وأُغلق الرقم نهائياً.' };
  }
  if (waiting && order.isHosting) {
    return {
      tone: 'orange',
      icon: mdiTimerSand,
      text: 'الرقم جاهز لاستقبال الرسائل. استخدمه الآن ثم اضغط تحديث لعرض الرسائل الواردة.',
    };
  }
  if (waiting) {
    return {
      tone: 'orange',
      icon: mdiTimerSand,
      text: 'أدخل الرقم في التطبيق المطلوب واطلب إرسال الكود، ثم اضغط تحديث.',
    };
  }
  return null;
}
