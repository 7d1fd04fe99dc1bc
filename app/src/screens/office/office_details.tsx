/*
 * Shows a panel for the one driver or request named by the selection key, with a title, a list of
 * facts and the matching action buttons. The key's prefix picks the branch, and the record is
 * looked up in the board state on each render, so the panel holds no copy that could go out of
 * date. Both branches fill the same three variables, which one shared layout then draws.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '../../core/components/ionic/basic_elements';
import { closeOutline } from 'ionicons/icons';
import type { OfficeBoardState } from './office_board_state';
import { driverLook, KIND_LABELS, LOOK_LABELS, waitingLabel } from '../../core/records/office_board';
import { formatElapsed } from '../../core/records/relative_time';
import { DriverActions, RequestActions } from './office_actions';

interface Props {
  state: OfficeBoardState;
  selected: string;
  onClose: () => void;
}

function Line({ name, children }: { name: string; children: ReactNode }) {
  return <div className="office-details__line"><dt>{name}</dt><dd>{children}</dd></div>;
}

/** Who or what a tapped marker or row is: the driver and their request, or the request and its patient. */
export const OfficeDetails = observer(function OfficeDetails({ state, selected, onClose }: Props) {
  // For a driver the key is "driver:12", which gives kind "driver" and id 12. Any other prefix is
  // taken as a request, whose map is keyed by the whole string, so the id is not used there.
  const [kind, rawId] = selected.split(':');
  const id = Number(rawId);
  // A null time shows a dash instead of an age counted from zero.
  const age = (at: number | null) => (at === null ? '—' : <bdi>{formatElapsed(state.now - at)}</bdi>);
  let title: string;
  let lines: ReactNode;
  let actions: ReactNode;
  if (kind === 'driver') {
    const d = state.drivers.get(id);
    // The unit can leave the board while its key is still selected; the panel then draws nothing,
    // and onClose is not called.
    if (!d) return null;
    title = d.name;
    lines = (
      <>
        <Line name="الحالة">{LOOK_LABELS[driverLook(d, state.now, state.silentSeconds)]}</Line>
        <Line name="الهاتف"><bdi dir="ltr">{d.phone}</bdi></Line>
        {d.requestId !== null && <Line name="الطلب">{`إسعاف رقم ${d.requestId}`}</Line>}
        {d.busySince !== null && <Line name="في المهمة">{age(d.busySince)}</Line>}
        <Line name="آخر موقع">{age(d.fixAt)}</Line>
      </>
    );
    actions = <DriverActions driver={d} />;
  } else {
    const r = state.requests.get(selected);
    if (!r) return null;
    // Null while nobody is assigned; an empty name also leaves the driver line out.
    const driver = r.driverUserId === null ? null : state.driverName(r.driverUserId);
    title = `طلب ${KIND_LABELS[r.kind]} رقم ${r.id}`;
    lines = (
      <>
        <Line name="الحالة">{waitingLabel(r)}</Line>
        <Line name="منذ">{age(r.createdAt)}</Line>
        <Line name="المريض">{r.patientName}</Line>
        <Line name="هاتف المريض"><bdi dir="ltr">{r.patientPhone}</bdi></Line>
        {driver && <Line name="السائق">{driver}</Line>}
      </>
    );
    actions = <RequestActions state={state} request={r} />;
  }
  return (
    <aside className="office-details" aria-label={title} data-testid="office-details">
      <div className="office-details__head">
        <h2 className="office-details__title">{title}</h2>
        <button type="button" className="office-details__close" aria-label="إغلاق التفاصيل" onClick={onClose}>
          <IonIcon aria-hidden="true" icon={closeOutline} />
        </button>
      </div>
      <dl>{lines}</dl>
      {actions}
    </aside>
  );
});
