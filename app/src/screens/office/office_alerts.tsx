/*
 * Lists the board's alerts oldest first and turns a tap into a selection for the parent. Texts,
 * ages and the fresh highlight are all read from `OfficeBoardState`, so the observer redraws them
 * as the state changes, including each step of `state.now`. New alerts are spoken through a
 * separate hidden region, which keeps screen readers from rereading the whole list.
 */
import { observer } from 'mobx-react-lite';
import { IonIcon } from '../../core/components/ionic/basic_elements';
import { warningOutline } from 'ionicons/icons';
import type { OfficeBoardState } from '../../core/controllers/office_board_state';
import { alertText, driverKey, type OfficeAlert } from '../../core/records/office_board';
import { formatElapsed } from '../../core/records/relative_time';

/**
 * A driver takes precedence when an alert names both a driver and a request. Without a driver,
 * request 12 with no kind becomes `ambulance:12`. An alert with neither gives null.
 */
const targetOf = (a: OfficeAlert): string | null =>
  a.driverUserId !== null ? driverKey(a.driverUserId) : a.requestId !== null ? `${a.requestKind ?? 'ambulance'}:${a.requestId}` : null;

/** The standing alerts, each with its age counting up; a new one is announced through the live region. */
export const OfficeAlerts = observer(function OfficeAlerts({ state, onSelect }: { state: OfficeBoardState; onSelect: (key: string) => void }) {
  // Spreading the values makes a new array, so the in-place sort does not touch the state's map.
  const alerts = [...state.alerts.values()].sort((a, b) => a.since - b.since);
  return (
    <section className="office-alerts" aria-label="التنبيهات">
      {/* Spoken once per new alert; the list below is for reading. */}
      <div className="visually-hidden" aria-live="assertive" aria-atomic="true" data-testid="office-announcement">{state.announcement}</div>
      {alerts.length === 0 ? (
        <p className="office-alerts__none">لا توجد تنبيهات</p>
      ) : (
        <ul className="office-alerts__list">
          {alerts.map((a) => {
            // With a null target, a tap still calls `state.seen()` but selects nothing.
            const target = targetOf(a);
            const text = alertText(a, (id) => state.driverName(id));
            return (
              <li key={a.id}>
                <button type="button" className={`office-alert${state.fresh.has(a.id) ? ' is-fresh' : ''}`} data-alert={a.kind}
                  onClick={() => { state.seen(); if (target) onSelect(target); }}>
                  <IonIcon aria-hidden="true" icon={warningOutline} />
                  <span className="office-alert__text">{text}</span>
                  <span className="office-alert__age"><bdi>{formatElapsed(state.now - a.since)}</bdi></span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
});
