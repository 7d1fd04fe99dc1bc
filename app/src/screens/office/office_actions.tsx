/*
 * Lets a coordinator act on one chosen request or driver: two rows of buttons open overlays to
 * assign, read the history or cancel, or directly start a call or a duty change. Server calls go
 * through `OfficeActions`, which resolves with a failure message instead of throwing, so nothing
 * here catches. Load failures appear inside the sheet and a failed cancel inside its dialog; the
 * other outcomes go to the snackbar through `told`. Nothing here writes to the board, which learns
 * of changes from its own stream or snapshots. An overlay keeps the request as it was when tapped;
 * only the timeline looks up the current one.
 */
import { useEffect, useId, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '../../core/components/ionic/basic_elements';
import { callOutline, carOutline, closeCircleOutline, listOutline, powerOutline } from 'ionicons/icons';
import { AppDialog } from '../../core/components/app_dialog';
import { PhoneCallHelper } from '../../core/components/phone_call_helper';
import { useRoute } from '../../core/components/route_context';
import { navigation } from '../../core/navigation';
import { showErrorSnackbar, showSuccessSnackbar } from '../../core/snackbar';
import type { OfficeBoardState } from './office_board_state';
import { actorText, distanceText, timelineText, type Candidate, type TimelineEntry } from '../../core/records/office_actions';
import { KIND_LABELS, requestKey, type OfficeDriver, type OfficeRequest } from '../../core/records/office_board';
import { clockText } from '../../core/records/position_report';
import { formatElapsed } from '../../core/records/relative_time';
import { cancelReasonError, OfficeActions, type ActionResult } from './office_actions_state';

/**
 * The message is shown as it stands: `act` has already put in a default sentence where the server
 * sent an empty one.
 */
function told(result: ActionResult): void {
  if (result.ok) showSuccessSnackbar(result.message);
  else showErrorSnackbar(result.message);
}

/**
 * The icon is hidden from screen readers, so `text` is also the button's accessible name.
 */
function ActionButton({ icon, text, onClick, tone = 'plain' }: { icon: string; text: string; onClick: () => void; tone?: 'plain' | 'danger' }) {
  return (
    <button type="button" className={`office-action office-action--${tone}`} onClick={onClick}>
      <IonIcon aria-hidden="true" icon={icon} />
      <span>{text}</span>
    </button>
  );
}

/** Free drivers nearest by fresh fix first; a tap gives them the request. */
function CandidatesSheet({ request }: { request: OfficeRequest }) {
  const route = useRoute();
  // Null while loading. An empty list is a successful load and gets its own line, apart from an
  // error.
  const [state, setState] = useState<{ list: Candidate[] } | { error: string } | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the sheet closes or turns to another
    // request is dropped.
    let live = true;
    void OfficeActions.candidates(request.id).then((r) => {
      // `candidates` resolves on failure too; the presence of `list` is what marks success.
      if (live) setState('list' in r ? r : { error: r.message });
    });
    return () => { live = false; };
  }, [request.id]);
  // Names this sheet's own route when there is one; going back is the fallback outside a route.
  const close = () => (route ? navigation.close(route.key) : navigation.back());
  const choose = async (c: Candidate) => {
    if (busy) return;
    // Disables every candidate and is not reset, because the sheet closes whatever the outcome.
    setBusy(true);
    // Also sends the driver the request had when the sheet opened: moving request 12 from driver 7
    // to driver 9 sends (12, 9, 7), and null in the last place if it had none.
    const result = await OfficeActions.assign(request.id, c.driverUserId, request.driverUserId);
    told(result);
    close();
  };
  // The fix age is in seconds and `formatElapsed` takes milliseconds, so 90 is passed as 90000; a
  // null age leaves that part out. `bdi` keeps the figures from reordering the Arabic around them.
  return (
    <section className="office-sheet" data-sheet="office-candidates" aria-label="تكليف سائق">
      <h2 className="office-sheet__title">{`تكليف سائق بطلب الإسعاف رقم ${request.id}`}</h2>
      <div className="office-sheet__body">
        {state === null && <p className="office-empty">جارٍ تحميل السائقين المتاحين…</p>}
        {state && 'error' in state && <p className="office-empty" role="alert">{state.error}</p>}
        {state && 'list' in state && (state.list.length === 0 ? <p className="office-empty">لا يوجد سائق متاح الآن</p> : (
          <ul className="office-sheet__list">
            {state.list.map((c) => (
              <li key={c.driverUserId}>
                <button type="button" className="office-candidate" data-candidate={c.driverUserId} disabled={busy} onClick={() => void choose(c)}>
                  <span className="office-candidate__name">{c.name}{c.simulated ? ' (محاكاة)' : ''}</span>
                  <span className="office-candidate__sub">
                    <bdi>{distanceText(c.distanceM)}</bdi>
                    {c.fixAgeS !== null && <> · آخر موقع <bdi>{formatElapsed(c.fixAgeS * 1000)}</bdi></>}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        ))}
      </div>
    </section>
  );
}

/** The reason the patient will read, then the cancel itself. */
function CancelDialog({ request }: { request: OfficeRequest }) {
  const route = useRoute();
  // Prefix for the title, field and error ids, so the label and aria references point at this
  // dialog's own elements.
  const id = useId();
  const [text, setText] = useState('');
  // Holds the local rule's message or the server's; typing clears either.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const close = () => (route ? navigation.close(route.key) : navigation.back());
  const submit = async () => {
    const problem = cancelReasonError(text);
    // Set even when null, which removes an earlier message before a retry. The rule counts trimmed
    // text: two letters padded with spaces to six are still refused.
    setError(problem);
    if (problem || busy) return;
    setBusy(true);
    const result = await OfficeActions.cancel(request.kind, request.id, text);
    // Reset before the outcome is checked, because a failure leaves the dialog open with the typed
    // reason for another try.
    setBusy(false);
    if (!result.ok) {
      setError(result.message);
      return;
    }
    told(result);
    close();
  };
  // The field's limit of 300 matches `cancelReasonError`. The field refers to the error's id only
  // while that element is drawn.
  return (
    <div className="office-dialog" role="dialog" aria-labelledby={`${id}-title`} data-dialog="office-cancel">
      <h2 id={`${id}-title`} className="office-sheet__title">{`إلغاء طلب ${KIND_LABELS[request.kind]} رقم ${request.id}`}</h2>
      <label className="office-dialog__label" htmlFor={`${id}-reason`}>سبب الإلغاء (يقرؤه المريض)</label>
      <textarea id={`${id}-reason`} className="office-dialog__input" rows={3} maxLength={300} value={text}
        aria-invalid={error !== null} aria-describedby={error ? `${id}-error` : undefined}
        onChange={(e) => { setText(e.target.value); setError(null); }} />
      {error && <p id={`${id}-error`} className="office-dialog__error" role="alert">{error}</p>}
      <div className="office-dialog__buttons">
        <button type="button" className="office-action" onClick={close}>رجوع</button>
        <button type="button" className="office-action office-action--danger" disabled={busy} onClick={() => void submit()}>إلغاء الطلب</button>
      </div>
    </div>
  );
}

/** Every step of a request with who took it and when, oldest first; read again as the board sees the request change or close. */
const TimelineSheet = observer(function TimelineSheet({ request, state }: { request: OfficeRequest; state: OfficeBoardState }) {
  // Null only until the first answer: a later read leaves the old steps on screen until its own
  // arrive.
  const [entries, setEntries] = useState<TimelineEntry[] | { error: string } | null>(null);
  // Read from the observable map while rendering, so the sheet redraws when the request is
  // replaced or removed.
  const now = state.requests.get(requestKey(request));
  // Boils the request down to what should cause a new read: driver 7 makes it end in ":7", no
  // driver in ":", and a request gone from the board gives "closed". Changes to other fields leave
  // the string equal.
  const stage = now ? `${now.waiting}:${now.driverUserId ?? ''}` : 'closed';
  useEffect(() => {
    let live = true;
    void OfficeActions.timeline(request.kind, request.id).then((r) => {
      if (live) setEntries('entries' in r ? r.entries : { error: r.message });
    });
    // `stage` is a dependency only to repeat the read; this cleanup stops a slow answer from an
    // earlier stage replacing a later one.
    return () => { live = false; };
  }, [request.kind, request.id, stage]);
  // Step keys join the time with the index, since two steps may carry the same time.
  return (
    <section className="office-sheet" data-sheet="office-timeline" aria-label="سجل الطلب">
      <h2 className="office-sheet__title">{`سجل طلب ${KIND_LABELS[request.kind]} رقم ${request.id}`}</h2>
      <div className="office-sheet__body">
        {entries === null && <p className="office-empty">جارٍ تحميل السجل…</p>}
        {entries && 'error' in entries && <p className="office-empty" role="alert">{entries.error}</p>}
        {Array.isArray(entries) && (
          <ol className="office-timeline" data-testid="office-timeline">
            {entries.map((e, i) => (
              <li key={`${e.at}-${i}`} className="office-timeline__step" data-step={e.type}>
                <bdi className="office-timeline__time" dir="ltr">{clockText(new Date(e.at))}</bdi>
                <span className="office-timeline__text">{timelineText(e, (id) => state.driverName(id))}</span>
                <span className="office-timeline__actor">{actorText(e.actor)}</span>
              </li>
            ))}
          </ol>
        )}
      </div>
    </section>
  );
});

/** What the coordinator can do with the chosen request. */
export const RequestActions = observer(function RequestActions({ state, request }: { state: OfficeBoardState; request: OfficeRequest }) {
  // Only ambulance requests offer a driver, and the call button needs a phone number. The cancel
  // dialog ignores taps outside it, so a stray one does not lose the typed reason.
  return (
    <div className="office-actions" role="group" aria-label="إجراءات الطلب">
      {request.kind === 'ambulance' && (
        <ActionButton icon={carOutline} text={request.driverUserId === null ? 'تكليف سائق' : 'تغيير السائق'}
          onClick={() => void navigation.showOverlay(() => <CandidatesSheet request={request} />, { placement: 'bottom' })} />
      )}
      {request.patientPhone && <ActionButton icon={callOutline} text="اتصال بالمريض" onClick={() => void PhoneCallHelper.showPhoneOptions(request.patientPhone)} />}
      <ActionButton icon={listOutline} text="سجل الطلب"
        onClick={() => void navigation.showOverlay(() => <TimelineSheet request={request} state={state} />, { placement: 'bottom' })} />
      <ActionButton icon={closeCircleOutline} text="إلغاء الطلب" tone="danger"
        onClick={() => void navigation.showOverlay(() => <CancelDialog request={request} />, { barrierDismissible: false })} />
    </div>
  );
});

/** What the coordinator can do with the chosen driver: call them, take them off duty or back on. */
export const DriverActions = observer(function DriverActions({ driver }: { driver: OfficeDriver }) {
  // Every state but `off_duty` counts as on duty.
  const onDuty = driver.state !== 'off_duty';
  const toggle = async () => {
    // Only taking a driver off duty asks first; bringing one back skips the dialog.
    if (onDuty && !(await AppDialog.ask({
      title: 'إخراج السائق من الخدمة', message: `لن يُكلَّف ${driver.name} بطلبات جديدة حتى يعود إلى الخدمة.`,
      confirmText: 'إخراج من الخدمة', cancelText: 'رجوع',
    }))) return;
    // `onDuty` comes from the render that was tapped, so an update arriving while the dialog is
    // open cannot turn a confirmed removal into a return.
    told(await OfficeActions.setDuty(driver.userId, !onDuty));
  };
  // The label and tone follow the `driver` passed in, not the outcome of the call.
  return (
    <div className="office-actions" role="group" aria-label="إجراءات السائق">
      {driver.phone && <ActionButton icon={callOutline} text="اتصال بالسائق" onClick={() => void PhoneCallHelper.showPhoneOptions(driver.phone)} />}
      <ActionButton icon={powerOutline} text={onDuty ? 'إخراج من الخدمة' : 'إعادة إلى الخدمة'} tone={onDuty ? 'danger' : 'plain'} onClick={() => void toggle()} />
    </div>
  );
});
