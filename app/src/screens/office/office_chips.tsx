/*
 * Draws a row of count buttons for requests and drivers, plus one that hides simulated units. The
 * numbers are worked out from the board state during render, and a tap only calls a setter on that
 * same state. No choice is kept here: it comes back as the pressed look on the next render.
 */
import { observer } from 'mobx-react-lite';
import type { OfficeBoardState } from './office_board_state';
import { boardCounts, CHIP_LABELS, DRIVER_CHIPS, REQUEST_CHIPS, type Chip } from '../../core/records/office_board';

/** Hides or shows the city simulator's team; there only while the board has one. */
const SimulatedToggle = observer(function SimulatedToggle({ state }: { state: OfficeBoardState }) {
  // Counted over the maps, not the shown lists: 5 simulated drivers and 2 simulated requests give
  // 7. Hiding the team must leave these maps filled, or the button that brings it back would
  // vanish.
  const team = [...state.drivers.values()].filter((d) => d.simulated).length
    + [...state.requests.values()].filter((r) => r.simulated).length;
  if (team === 0) return null;
  const hidden = state.hidesSimulated;
  return (
    <button type="button" className="office-chip office-chip--simulated" aria-pressed={hidden} data-chip="simulated"
      onClick={() => state.setSimulatedHidden(!hidden)}>
      <span className="office-chip__label">إخفاء فريق المحاكاة</span>
      <bdi className="office-chip__count" dir="ltr">{team}</bdi>
    </button>
  );
});

/** Counts per state; a tap filters the lists by it, a second tap shows all again. */
export const OfficeChips = observer(function OfficeChips({ state }: { state: OfficeBoardState }) {
  // The chosen chip is not passed in: the lists apply it themselves, so it does not narrow the
  // counts here.
  const counts = boardCounts(state.shownRequests, state.shownDrivers, state.now, state.silentSeconds);
  const chip = (c: Chip) => (
    <button key={c} type="button" className={`office-chip office-chip--${c}`} aria-pressed={state.chip === c}
      data-chip={c} onClick={() => state.setChip(c)}>
      <span className="office-chip__label">{CHIP_LABELS[c]}</span>
      <bdi className="office-chip__count" dir="ltr">{counts[c]}</bdi>
    </button>
  );
  return (
    <div className="office-chips" role="group" aria-label="تصفية حسب الحالة">
      {REQUEST_CHIPS.map(chip)}
      {DRIVER_CHIPS.map(chip)}
      <SimulatedToggle state={state} />
    </div>
  );
});
