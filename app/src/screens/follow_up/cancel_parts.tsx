/*
 * Lets the patient cancel an open request from the foot of its card. The button opens an overlay
 * dialog, the dialog closes with the chosen reason as its result, and that reason goes to
 * `state.cancel`, whose outcome decides which snackbar appears. The dialog sends nothing itself,
 * so backing out leaves the request untouched. `state.cancelling` is shared by the cards drawn
 * from the same state: it disables their cancel buttons together, while the spinner shows on the
 * matching card alone.
 */
import { useId, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon, IonRippleEffect, IonSpinner } from '../../core/components/ionic/basic_elements';
import { closeCircleOutline, ellipseOutline, radioButtonOn } from 'ionicons/icons';
import { navigation } from '../../core/navigation';
import { useRoute } from '../../core/components/route_context';
import { AppButton } from '../../core/components/app_button';
import { MixedText } from './card_parts';
import { showErrorSnackbar, showSuccessSnackbar } from '../../core/snackbar';
import {
  CANCEL_REASONS, CANCEL_TITLE, CANCELLED_TEXT, canCancel, cancelQuestion, type CancelReason,
} from '../../core/records/request_cancel';
import type { AnyRequest, RequestKind } from '../../core/records/request_records';
import { requestKeyOf, type FollowUpState } from './follow_up_state';
import './cancel_parts.css';

/** The confirmation of a cancel: nothing is sent until a reason is chosen and confirmed. */
function CancelDialog({ kind, numberText }: { kind: RequestKind; numberText: string }) {
  const route = useRoute();
  const titleId = useId();
  // Null means no reason chosen yet; the confirm button gets a null `onPressed` until then, so
  // `close(reason)` can't run without one.
  const [reason, setReason] = useState<CancelReason | null>(null);
  // Both buttons end here: going back passes no result, confirming passes the reason. Inside a
  // route the dialog is closed by its own key, which names it exactly; `back` serves when there is
  // no route context.
  const close = (result?: CancelReason) => {
    if (route) navigation.close(route.key, result);
    else navigation.back(result);
  };
  return (
    <div className="cancel-dialog" aria-labelledby={titleId} data-dialog="cancel-request">
      <span className="cancel-dialog__badge" aria-hidden="true"><IonIcon icon={closeCircleOutline} /></span>
      <h2 id={titleId} className="cancel-dialog__title">{CANCEL_TITLE}</h2>
      <p className="cancel-dialog__question"><MixedText text={cancelQuestion(kind, numberText)} /></p>
      <div className="cancel-dialog__reasons" role="radiogroup" aria-labelledby={titleId}>
        {CANCEL_REASONS.map(({ code, text }) => (
          <button key={code} type="button" role="radio" aria-checked={reason === code} data-reason={code}
            className={`cancel-reason ion-activatable${reason === code ? ' cancel-reason--chosen' : ''}`} onClick={() => setReason(code)}>
            <IonIcon icon={reason === code ? radioButtonOn : ellipseOutline} aria-hidden="true" />
            <span>{text}</span>
            <IonRippleEffect />
          </button>
        ))}
      </div>
      {/* Back first: in the right-to-left row it stands on the right. */}
      <div className="confirm-dialog__actions">
        <AppButton text="تراجع" isOutlined onPressed={() => close()} />
        <AppButton text="تأكيد الإلغاء" onPressed={reason === null ? null : () => close(reason)} />
      </div>
    </div>
  );
}

/** Asks for the reason; undefined when the patient went back. */
export function askCancelReason(kind: RequestKind, numberText: string): Promise<CancelReason | undefined> {
  return navigation.showOverlay<CancelReason>(() => <CancelDialog kind={kind} numberText={numberText} />, { barrierDismissible: false });
}

/** The cancel of an open request, at the foot of its card: asks, sends, and says how it went. */
export const CancelAction = observer(function CancelAction({ state, record }: { state: FollowUpState; record: AnyRequest }) {
  // The card may render this for any request, since one that can't be cancelled yields nothing.
  if (!canCancel(record)) return null;
  // Compares keys, not record objects, so a record replaced by a fresh copy still matches its
  // running cancel.
  const busy = state.cancelling === requestKeyOf(record);
  const onTap = async () => {
    const reason = await askCancelReason(record.kind, record.numberText);
    // Going back resolves to undefined, and the tap ends here without a request or a message.
    if (!reason) return;
    const outcome = await state.cancel(record, reason);
    if (outcome.ok) showSuccessSnackbar(CANCELLED_TEXT);
    else showErrorSnackbar(outcome.message);
  };
  return (
    <button type="button" className="outline-action outline-action--danger fu-cancel ion-activatable" data-testid="cancel-request" aria-busy={busy || undefined}
      disabled={state.cancelling !== null} onClick={() => void onTap()}>
      {busy
        ? <IonSpinner name="crescent" className="fu-cancel__spinner" aria-label="جارٍ إلغاء الطلب" />
        : <IonIcon icon={closeCircleOutline} aria-hidden="true" />}
      {CANCEL_TITLE}
      <IonRippleEffect />
    </button>
  );
});
