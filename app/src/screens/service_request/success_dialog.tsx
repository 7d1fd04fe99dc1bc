import { IonIcon } from '../../core/components/ionic/basic_elements';
import { checkmarkCircle } from 'ionicons/icons';
import { useId } from 'react';
import { navigation } from '../../core/navigation';
import { AppButton } from '../../core/components/app_button';
import { useRoute } from '../../core/components/route_context';

const MESSAGES: Record<string, string> = {
  emergency: 'تم إرسال طلب الإسعاف بنجاح وسيتم التواصل معك',
  consultant: 'تم إرسال طلب الاستشارة وسيتم تأكيد الموعد',
  home_service: 'تم إرسال طلب الزيارة المنزلية وسيصل الفريق قريباً',
};

export function successMessage(serviceId: string): string {
  return MESSAGES[serviceId] ?? 'تم استلام طلبك وسيتم التواصل معك';
}

function SuccessDialog({ serviceId }: { serviceId: string }) {
  const route = useRoute();
  const titleId = useId();
  return (
    <div className="success-dialog" data-dialog="request-sent" aria-labelledby={titleId}>
      <div className="success-dialog__badge" aria-hidden="true">
        <IonIcon aria-hidden="true" icon={checkmarkCircle} />
      </div>
      <h2 id={titleId} className="success-dialog__title">تم إرسال طلبك بنجاح! 🎉</h2>
      <p className="success-dialog__message">{successMessage(serviceId)}</p>
      <AppButton text="العودة للرئيسية" isGold onPressed={() => (route ? navigation.close(route.key) : navigation.back())} />
    </div>
  );
}

/** The confirmation; however it closes, the request screen closes after it, so a sent form is not sent again. */
export async function showSuccessDialog(serviceId: string, screenKey: number | undefined): Promise<void> {
  await navigation.showOverlay(() => <SuccessDialog serviceId={serviceId} />, { barrierDismissible: false });
  if (screenKey !== undefined) navigation.close(screenKey);
  else navigation.back();
}

