/*
 * Draws the two lists of the board, open requests and drivers, as rows that can be tapped. Each
 * list is computed during render from the shown records and the chosen chip, then cut to a limit
 * that grows as the user asks for more. A tap hands the row's key to the parent through onSelect;
 * the lists themselves keep no selection. Ages and driver looks are measured against the board's
 * clock, so they change even when no record does.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { OfficeBoardState } from './office_board_state';
import {
  driverKey, driverList, driverLook, isStale, KIND_LABELS, LOOK_LABELS, requestChip, requestKey, requestList, SIMULATED_TAG, waitingLabel,
} from '../../core/records/office_board';
import { formatElapsed } from '../../core/records/relative_time';

/**
 * Takes the same key that the board state selects by, made with requestKey or driverKey.
 */
type Select = (key: string) => void;

/** The city simulator's units carry a tag, so that nobody mistakes them for real people. */
const Simulated = () => <span className="office-tag office-tag--simulated">{SIMULATED_TAG}</span>;

// Rows drawn at first and added per tap: a city's 300 drivers redrawn every second would stall a cheap phone.
const PAGE = 40;

/**
 * With 300 rows and a limit of 40 the button offers the other 260; a tap makes the limit 80 and
 * leaves 220. The limit may pass the total (320 for 300 rows), which is why the test is >= and not
 * equality.
 */
function More({ shown, total, onMore }: { shown: number; total: number; onMore: () => void }) {
  if (shown >= total) return null;
  return <button type="button" className="office-more" onClick={onMore}>{`عرض المزيد (${total - shown})`}</button>;
}

/** The open requests of all kinds, oldest first, with their age and what they wait for. */
export const OfficeRequests = observer(function OfficeRequests({ state, onSelect }: { state: OfficeBoardState; onSelect: Select }) {
  // Filtered before it is cut to the limit, so the empty text and the remaining count speak of the
  // chosen chip, not of the whole board.
  const list = requestList(state.shownRequests, state.chip);
  // Lives as long as the component: choosing another chip does not set it back to the first page.
  const [limit, setLimit] = useState(PAGE);
  return (
    <section className="office-list" aria-labelledby="office-requests-title">
      <h2 id="office-requests-title" className="office-list__title">الطلبات المفتوحة</h2>
      {list.length === 0 ? <p className="office-empty">لا توجد طلبات</p> : (
        <ul>
          {list.slice(0, limit).map((r) => (
            <li key={requestKey(r)}>
              <button type="button" className={`office-row office-row--${requestChip(r)}`} data-request={requestKey(r)} onClick={() => onSelect(requestKey(r))}>
                <span className="office-row__main">{`${KIND_LABELS[r.kind]} رقم ${r.id}`}{r.simulated && <Simulated />}</span>
                <span className="office-row__sub">{waitingLabel(r)}</span>
                <span className="office-row__age"><bdi>{formatElapsed(state.now - r.createdAt)}</bdi></span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <More shown={limit} total={list.length} onMore={() => setLimit(limit + PAGE)} />
    </section>
  );
});

/** The drivers with their state and the age of their last fix. */
export const OfficeDrivers = observer(function OfficeDrivers({ state, onSelect }: { state: OfficeBoardState; onSelect: Select }) {
  // Needs the clock and the silence limit as well as the chip, because a driver's look depends on
  // how much time has passed.
  const list = driverList(state.shownDrivers, state.chip, state.now, state.silentSeconds);
  const [limit, setLimit] = useState(PAGE);
  return (
    <section className="office-list" aria-labelledby="office-drivers-title">
      <h2 id="office-drivers-title" className="office-list__title">السائقون</h2>
      {list.length === 0 ? <p className="office-empty">لا يوجد سائقون</p> : (
        <ul>
          {list.slice(0, limit).map((d) => {
            // Worked out once per row, so the row's colour class and its label cannot disagree.
            // Staleness is a separate mark, added beside the look and not in place of it.
            const look = driverLook(d, state.now, state.silentSeconds);
            return (
              <li key={d.userId}>
                <button type="button" className={`office-row office-row--${look}${isStale(d, state.now) ? ' is-stale' : ''}`}
                  data-driver={d.userId} onClick={() => onSelect(driverKey(d.userId))}>
                  <span className="office-row__main">{d.name}{d.simulated && <Simulated />}</span>
                  <span className="office-row__sub">{LOOK_LABELS[look]}{d.requestId !== null ? ` · الطلب رقم ${d.requestId}` : ''}</span>
                  <span className="office-row__age">{d.fixAt === null ? 'بلا موقع' : <bdi>{formatElapsed(state.now - d.fixAt)}</bdi>}</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <More shown={limit} total={list.length} onMore={() => setLimit(limit + PAGE)} />
    </section>
  );
});
