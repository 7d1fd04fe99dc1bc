import { observer } from 'mobx-react-lite';
import type { OfficeBoardState } from './office_board_state';
import { boardCounts, CHIP_LABELS, DRIVER_CHIPS, REQUEST_CHIPS, type Chip } from '../../core/records/office_board';

/** Counts per state; a tap filters the lists by it, a second tap shows all again. */
export const OfficeChips = observer(function OfficeChips({ state }: { state: OfficeBoardState }) {
  const counts = boardCounts([...state.requests.values()], [...state.drivers.values()], state.now, state.silentSeconds);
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
    </div>
  );
});
