import { observer } from 'mobx-react-lite';
import { IonIcon, IonRippleEffect } from '../../core/components/ionic/basic_elements';
import { alertCircleOutline, listOutline, warningOutline } from 'ionicons/icons';
import { sendBlockNotice } from '../../core/records/open_counts';
import { useIsRouteOpen } from '../../core/components/route_context';
import { FORM_KINDS, openFollowUpFromForm, requestController } from './service_request_state';

/**
 * Above the send button: the server's refusal of the last send (the values stay on the form), and
 * the warning once the patient's open requests of this kind reach the limit, with the way to cancel one.
 */
export const SendBlockNotice = observer(function SendBlockNotice({ formId }: { formId: string }) {
  const controller = requestController();
  const isOpen = useIsRouteOpen();
  const kind = FORM_KINDS[formId];
  if (!kind) return null;
  const notice = sendBlockNotice(kind, controller.openCounts, controller.refusal);
  if (!notice.refusal && !notice.warning && !notice.followUp) return null;
  return (
    <div className="send-block" data-testid="send-block">
      {notice.refusal && (
        <p className="send-block__line send-block__line--refusal" role="alert" data-testid="send-refusal">
          <IonIcon aria-hidden="true" icon={alertCircleOutline} />
          <span>{notice.refusal}</span>
        </p>
      )}
      {notice.warning && (
        <p className="send-block__line send-block__line--warning" role="status" data-testid="cap-warning">
          <IonIcon aria-hidden="true" icon={warningOutline} />
          <span>{notice.warning}</span>
        </p>
      )}
      {notice.followUp && (
        <button type="button" className="outline-action send-block__follow-up ion-activatable" data-testid="cap-follow-up"
          onClick={() => void openFollowUpFromForm(formId, isOpen)}>
          <IonIcon aria-hidden="true" icon={listOutline} />
          <span>متابعة الطلبات</span>
          <IonRippleEffect />
        </button>
      )}
    </div>
  );
});
