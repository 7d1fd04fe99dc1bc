import { observer } from 'mobx-react-lite';
import { IonIcon } from '../../core/components/ionic/basic_elements';
import { chevronDownOutline, chevronUpOutline, warningOutline } from 'ionicons/icons';
import type { OfficeBoardState } from './office_board_state';
import { navigation } from '../../core/navigation';
import {
  alertGroupText, alertSummaryText, alertTarget, alertText, type AlertGroup, type OfficeAlert,
} from '../../core/records/office_board';
import { formatElapsed } from '../../core/records/relative_time';
import { showErrorSnackbar } from '../../core/snackbar';
import { OfficeActions } from './office_actions_state';

type Select = (key: string) => void;

/** An alert: a tap shows its unit; "اطلعت" tells every board who has it in hand (it comes back if its cause worsens). */
function AlertRow({ state, alert, onSelect }: { state: OfficeBoardState; alert: OfficeAlert; onSelect: Select }) {
  const target = alertTarget(alert);
  const acknowledge = async () => {
    const result = await OfficeActions.acknowledge(alert.id);
    if (!result.ok) showErrorSnackbar(result.message);
  };
  return (
    <li className={`office-alert-row${alert.ack ? ' is-acked' : ''}`}>
      <button type="button" className={`office-alert${state.fresh.has(alert.id) ? ' is-fresh' : ''}`} data-alert={alert.kind}
        onClick={() => { state.seen(); if (target) onSelect(target); }}>
        <IonIcon aria-hidden="true" icon={warningOutline} />
        <span className="office-alert__text">
          {alertText(alert, (id) => state.driverName(id))}
          {alert.ack && <span className="office-alert__ack">{`اطلع عليه ${alert.ack.byName} `}<bdi>{formatElapsed(state.now - alert.ack.at)}</bdi></span>}
        </span>
        <span className="office-alert__age"><bdi>{formatElapsed(state.now - alert.since)}</bdi></span>
      </button>
      {!alert.ack && (
        <button type="button" className="office-alert__ack-button" data-ack={alert.id} aria-label={`اطلعت على: ${alertText(alert, (id) => state.driverName(id))}`}
          onClick={() => void acknowledge()}>اطلعت</button>
      )}
    </li>
  );
}

/** A kind of alert with its count; open, its alerts newest first. One alone is shown as itself. */
const AlertGroupView = observer(function AlertGroupView({ state, group, onSelect }: { state: OfficeBoardState; group: AlertGroup; onSelect: Select }) {
  // "No free driver" names no unit: the line is enough, whatever the count.
  if (group.alerts.length === 1 || group.kind === 'no_free_driver') {
    return <AlertRow state={state} alert={group.alerts[0]!} onSelect={onSelect} />;
  }
  const open = state.openGroups.has(group.kind);
  const fresh = group.alerts.some((a) => state.fresh.has(a.id));
  return (
    <li className="office-alert-group" data-group={group.kind}>
      <button type="button" className={`office-alert office-alert--group${fresh ? ' is-fresh' : ''}`} aria-expanded={open}
        data-alert-group={group.kind} onClick={() => { state.seen(); state.toggleGroup(group.kind); }}>
        <IonIcon aria-hidden="true" icon={warningOutline} />
        <span className="office-alert__text">{alertGroupText(group)}</span>
        <span className="office-alert__age"><bdi>{formatElapsed(state.now - group.newest)}</bdi></span>
        <IonIcon aria-hidden="true" icon={open ? chevronUpOutline : chevronDownOutline} />
      </button>
      {open && (
        <ul className="office-alerts__list office-alerts__list--inner">
          {group.alerts.map((a) => <AlertRow key={a.id} state={state} alert={a} onSelect={onSelect} />)}
        </ul>
      )}
    </li>
  );
});

/** Every standing alert, grouped by kind, the most urgent kind and the newest first. */
export const OfficeAlertList = observer(function OfficeAlertList({ state, onSelect }: { state: OfficeBoardState; onSelect: Select }) {
  const groups = state.shownAlertGroups;
  if (groups.length === 0) return <p className="office-alerts__none">لا توجد تنبيهات</p>;
  return (
    <ul className="office-alerts__list" data-testid="office-alert-list">
      {groups.map((g) => <AlertGroupView key={g.kind} state={state} group={g} onSelect={onSelect} />)}
    </ul>
  );
});

/** The alerts as a bottom sheet (the phone's): choosing one closes it and shows its unit. */
const AlertsSheet = observer(function AlertsSheet({ state, onSelect }: { state: OfficeBoardState; onSelect: Select }) {
  return (
    <section className="office-alerts-sheet" data-sheet="office-alerts" aria-label="التنبيهات">
      <h2 className="office-alerts-sheet__title">التنبيهات</h2>
      <div className="office-alerts-sheet__body">
        <OfficeAlertList state={state} onSelect={(key) => { navigation.back(); onSelect(key); }} />
      </div>
    </section>
  );
});

/**
 * The alerts: on a wide screen the grouped list in its own scrolling column; on a phone one summary
 * line that opens them in a sheet, so the map and the lists stay where they are however many stand.
 */
export const OfficeAlerts = observer(function OfficeAlerts({ state, onSelect }: { state: OfficeBoardState; onSelect: Select }) {
  const count = state.shownAlerts.length;
  const fresh = state.fresh.size > 0;
  return (
    <section className="office-alerts" aria-label="التنبيهات">
      {/* Spoken once per new alert; the list below is for reading. */}
      <div className="visually-hidden" aria-live="assertive" aria-atomic="true" data-testid="office-announcement">{state.announcement}</div>
      <button type="button" className={`office-alerts-summary${count > 0 ? ' has-alerts' : ''}${fresh ? ' is-fresh' : ''}`}
        data-testid="office-alerts-summary" disabled={count === 0} aria-haspopup="dialog"
        onClick={() => { state.seen(); void navigation.showOverlay(() => <AlertsSheet state={state} onSelect={onSelect} />, { placement: 'bottom' }); }}>
        <IonIcon aria-hidden="true" icon={warningOutline} />
        <span className="office-alerts-summary__text">{alertSummaryText(count)}</span>
        {count > 0 && <span className="office-alerts-summary__open">عرض</span>}
      </button>
      <div className="office-alerts__column">
        <OfficeAlertList state={state} onSelect={onSelect} />
      </div>
    </section>
  );
});
