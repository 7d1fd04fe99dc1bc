import { observer } from 'mobx-react-lite';
import { IonIcon } from '../../core/components/ionic/basic_elements';
import { cloudOfflineOutline } from 'ionicons/icons';
import { AppButton } from '../../core/components/app_button';
import { RETRYING_TEXT } from '../../core/records/pending_sends';
import { requestController } from './service_request_state';

/** While a send gets no answer and is tried again: says so, with a way to stop. The form keeps its values. */
export const SendingNotice = observer(function SendingNotice() {
  const controller = requestController();
  if (!controller.submission.isRetrying) return null;
  return (
    <div className="sending-notice" role="status" data-testid="sending-notice">
      <p className="sending-notice__text">
        <IonIcon aria-hidden="true" icon={cloudOfflineOutline} />
        <span>{RETRYING_TEXT}</span>
      </p>
      <AppButton text="إلغاء الإرسال" isOutlined onPressed={() => controller.submission.cancel()} />
    </div>
  );
});
