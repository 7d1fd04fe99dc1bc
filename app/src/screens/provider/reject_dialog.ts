import { AppDialog } from '../../core/components/app_dialog';

/** Asks before a reject, which cancels the request for the patient too. */
export function confirmReject(): Promise<boolean> {
  return AppDialog.ask({
    title: 'رفض الطلب', message: 'هل تريد رفض هذا الطلب؟ سيُلغى الطلب للمريض', confirmText: 'رفض الطلب', cancelText: 'تراجع',
  });
}
