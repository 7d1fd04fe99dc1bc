/*
 * Tells the patient that a send is being retried, offering an emergency call where the notice has
 * one and a button that cancels the send. Everything is read from the shared controller inside an
 * observer, so the notice follows its retry state and keeps none itself.
 */
import { observer } from 'mobx-react-lite';
import { IonIcon } from '../../core/components/ionic/basic_elements';
import { callOutline, cloudOfflineOutline } from 'ionicons/icons';
import { AppButton } from '../../core/components/app_button';
import { PhoneCallHelper } from '../../core/components/phone_call_helper';
import { EMERGENCY_NUMBER, retryingNotice } from '../../core/records/pending_sends';
import { formKind, requestController } from './service_request_state';

/** While a send gets no answer and is tried again: says so, with a way to stop. The form keeps its values. */
export const SendingNotice = observer(function SendingNotice({ formId }: { formId: string }) {
  const controller = requestController();
  if (!controller.submission.isRetrying) return null;
  // An id outside the three forms has no kind and gets the ambulance wording.
  const notice = retryingNotice(formKind(formId) ?? 'ambulance');
  // The number is cut out of the call label and put back last inside a left-to-right bdi, so its
  // digits keep their order in Arabic text.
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
      <AppButton text="إلغاء الإرسال" isOutlined onPressed={() => controller.submission.cancel()} />
    </div>
  );
});
