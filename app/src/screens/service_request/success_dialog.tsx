/*
 * Shows the confirmation after a request was sent and decides where the patient goes next. The
 * dialog hands its result to the navigation, showSuccessDialog waits for it, closes the request
 * screen, and opens the follow-up if that was chosen. The message texts are also used without the
 * dialog, through successMessage.
 */
import { IonIcon } from '../../core/components/ionic/basic_elements';
import { checkmarkCircle } from 'ionicons/icons';
import { useId } from 'react';
import { navigation, route } from '../../core/navigation';
import { AppButton } from '../../core/components/app_button';
import { useRoute } from '../../core/components/route_context';

const MESSAGES: Record<string, string> = {
  emergency: 'تم إرسال طلب الإسعاف بنجاح وسيتم التواصل معك',
  consultant: 'تم إرسال طلب الاستشارة وسيتم تأكيد الموعد',
  home_service: 'تم إرسال طلب الزيارة المنزلية وسيصل الفريق قريباً',
};

/**
 * An id without a text of its own gets a general "received" message, so the result is not
 * undefined.
 */
export function successMessage(serviceId: string): string {
  return MESSAGES[serviceId] ?? 'تم استلام طلبك وسيتم التواصل معك';
}

/** The follow-up tab that lists the kind just sent. */
const FOLLOW_UP_TAB: Record<string, number> = { emergency: 0, home_service: 1, consultant: 2 };

/**
 * Rendered as an overlay, so useRoute gives the dialog's own route here, not that of the request
 * screen. Inside this component `route` is that value and hides the imported function of the same
 * name.
 */
function SuccessDialog({ serviceId }: { serviceId: string }) {
  const route = useRoute();
  const titleId = useId();
  // Closes the dialog by its key when there is one, and otherwise steps back. The result is
  // 'follow' or undefined; undefined means going home.
  const close = (result?: 'follow') => (route ? navigation.close(route.key, result) : navigation.back(result));
  return (
    <div className="success-dialog" data-dialog="request-sent" aria-labelledby={titleId}>
      <div className="success-dialog__badge" aria-hidden="true">
        <IonIcon aria-hidden="true" icon={checkmarkCircle} />
      </div>
      <h2 id={titleId} className="success-dialog__title">تم إرسال طلبك بنجاح! 🎉</h2>
      <p className="success-dialog__message">{successMessage(serviceId)}</p>
      <div className="success-dialog__actions">
        <AppButton text="متابعة الطلب" isOutlined onPressed={() => close('follow')} />
        <AppButton text="العودة للرئيسية" isGold onPressed={() => close()} />
      </div>
    </div>
  );
}

/**
 * The confirmation; however it closes, the request screen closes after it, so a sent form is not
 * sent again. "متابعة الطلب" then opens the follow-up on the tab of the kind sent.
 */
export async function showSuccessDialog(serviceId: string, screenKey: number | undefined): Promise<void> {
  // Waits until the dialog is closed. Taps beside it do not dismiss it, so they cannot end this
  // wait.
  const choice = await navigation.showOverlay(() => <SuccessDialog serviceId={serviceId} />, { barrierDismissible: false });
  // Closing by key hits the request screen itself whatever lies on top; stepping back is for
  // callers without a key.
  if (screenKey !== undefined) navigation.close(screenKey);
  else navigation.back();
  // Runs after the request screen is closed, so going back from the follow-up does not lead to the
  // sent form. For 'home_service' the tab is 1; an id missing from the table opens tab 0.
  if (choice === 'follow') void navigation.push(route('follow_up', { initialTab: FOLLOW_UP_TAB[serviceId] ?? 0 }));
}

