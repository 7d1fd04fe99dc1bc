import { observer } from 'mobx-react-lite';
import { IonIcon } from '../../core/components/ionic/basic_elements';
import { callOutline, cloudOfflineOutline } from 'ionicons/icons';
import { AppButton } from '../../core/components/app_button';
import { PhoneCallHelper } from '../../core/components/phone_call_helper';
import { EMERGENCY_NUMBER, retryingNotice, type RequestKind } from '../../core/records/pending_sends';
import { requestController } from './service_request_state';

const FORM_KINDS: Readonly<Record<string, RequestKind>> = { emergency: 'ambulance', home_service: 'home_visit', consultant: 'consultation' };

/** While a send gets no answer and is tried again: says so, with a way to stop. The form keeps its values. */
export const SendingNotice = observer(function SendingNotice({ formId }: { formId: string }) {
  const controller = requestController();
  if (!controller.isRetrying) return null;
  const notice = retryingNotice(FORM_KINDS[formId] ?? 'ambulance');
  return (
    <div className="sending-notice" role="status" data-testid="sending-notice">
      <p className="sending-notice__text">
        <IonIcon aria-hidden="true" icon={cloudOfflineOutline} />
        <span>{notice.text}</span>
      </p>
      {notice.emergency && (
        <button type="button" className="outline-action outline-action--danger sending-notice__emergency ion-activatable" data-testid="emergency-call"
          onClick={() => void PhoneCallHelper.showPhoneOptions(EMERGENCY_NUMBER)}>
          <IonIcon aria-hidden="true" icon={callOutline} />
          <span>{notice.emergency.replace(EMERGENCY_NUMBER, '')}<bdi dir="ltr">{EMERGENCY_NUMBER}</bdi></span>
        </button>
      )}
      <AppButton text="إلغاء الإرسال" isOutlined onPressed={() => controller.cancelSend()} />
    </div>
  );
});
