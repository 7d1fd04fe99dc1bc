/*
 * Puts the coordinator's board together around one OfficeBoardState, which is started on mount,
 * stopped on unmount and passed to the alerts, chips, map and lists. The selected key is kept here
 * rather than in that state: lists and alerts set it through showOnMap, the map sets it directly,
 * and closing the details card clears it. When the link is refused, only the bar and the link line
 * are drawn.
 */
import { useEffect, useMemo, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '../../core/components/ionic/basic_elements';
import { volumeHighOutline, volumeMuteOutline } from 'ionicons/icons';
import { AppBar } from '../../core/components/app_bar';
import OfficeMap from '../../core/components/map/office_map';
import { OfficeBoardState } from '../../core/controllers/office_board_state';
import { OFFICE_ADMIN_ONLY } from '../../core/controllers/auth_controller';
import { boardPins } from '../../core/records/office_board';
import { playAlertChime } from '../../core/services/alert_chime';
import { OfficeAlerts } from './office_alerts';
import { OfficeChips } from './office_chips';
import { OfficeDetails } from './office_details';
import { OfficeDrivers, OfficeRequests } from './office_lists';
import './office_screen.css';

/**
 * Indexed by state.link, so a new link state needs its text here as well as its style class.
 */
const LINK_TEXT = {
  connecting: 'جارٍ الاتصال بالبث المباشر…',
  live: 'مباشر',
  polling: 'البث المباشر متوقف: تُحدَّث اللوحة كل 5 ثوانٍ',
  refused: OFFICE_ADMIN_ONLY,
} as const;

/**
 * An observer of its own, so a sound change redraws the button without the whole screen reading
 * soundOn.
 */
const SoundToggle = observer(function SoundToggle({ state }: { state: OfficeBoardState }) {
  return (
    <button type="button" className="header-icon-button office-sound" aria-pressed={state.soundOn}
      aria-label={state.soundOn ? 'صوت التنبيهات مفعّل' : 'صوت التنبيهات مكتوم'} onClick={() => state.setSound(!state.soundOn)}>
      <IonIcon aria-hidden="true" icon={state.soundOn ? volumeHighOutline : volumeMuteOutline} />
    </button>
  );
});

/**
 * Reads the drivers, requests and clock in its own observer, which keeps those frequent changes
 * from redrawing the screen around it. The details card is mounted while a key is selected, and
 * closing it passes null back through the same onSelect.
 */
const MapPane = observer(function MapPane({ state, selected, onSelect }: { state: OfficeBoardState; selected: string | null; onSelect: (key: string | null) => void }) {
  const pins = boardPins(state.drivers.values(), state.requests.values(), state.now, state.silentSeconds);
  return (
    <section className="office-map-pane" aria-label="الخريطة">
      <OfficeMap pins={pins} selected={selected} onSelect={onSelect} />
      {selected && <OfficeDetails state={state} selected={selected} onClose={() => onSelect(null)} />}
    </section>
  );
});

/** The coordinator's live board: alerts, counts, the map beside the lists on a wide screen. */
const OfficeScreen = observer(function OfficeScreen() {
  // The empty dependency list keeps one board for the life of the screen; a new one per render
  // would restart the effect below and drop what was loaded.
  const state = useMemo(() => new OfficeBoardState(undefined, playAlertChime), []);
  const [selected, setSelected] = useState<string | null>(null);
  // Chosen from a list or an alert: on a phone the map (and its details card) may be scrolled away.
  const showOnMap = (key: string) => {
    // Selecting comes first and does not depend on the scroll, which is skipped when the pane is
    // not in the page.
    setSelected(key);
    // With 'nearest' a pane already fully in view does not move, so on a wide screen the lists
    // stay where they are.
    document.querySelector('.office-map-pane')?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  };
  // Start and stop are a pair: the cleanup runs on unmount, so the board does not go on working
  // for a screen that is gone.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);

  return (
    <div className="screen office-screen" data-screen="office">
      <AppBar title="لوحة العمليات" actions={<SoundToggle state={state} />} />
      <p className={`office-link office-link--${state.link}`} data-testid="office-link" role="status">{LINK_TEXT[state.link]}</p>
      {state.link !== 'refused' && (
        <div className="office-body">
          <div className="office-top">
            <OfficeAlerts state={state} onSelect={showOnMap} />
            <OfficeChips state={state} />
          </div>
          <MapPane state={state} selected={selected} onSelect={setSelected} />
          <div className="office-lists">
            {!state.loaded ? <p className="office-empty">جارٍ تحميل اللوحة…</p> : (
              <>
                <OfficeRequests state={state} onSelect={showOnMap} />
                <OfficeDrivers state={state} onSelect={showOnMap} />
              </>
            )}
          </div>
        </div>
      )}
    </div>
  );
});

export default OfficeScreen;
