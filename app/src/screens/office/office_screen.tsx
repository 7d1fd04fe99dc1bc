/*
 * Puts the whole operations screen together and owns the board state that its parts read. One
 * state object is made per mounted screen, started after the first paint and stopped on leaving. A
 * choice made in a list, an alert or the search goes through one handler that selects the key and
 * scrolls to the map, while a tap on the map selects directly. The map pane turns that selection
 * into a line, a trail and a details panel.
 */
import { useEffect, useMemo, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '../../core/components/ionic/basic_elements';
import { searchOutline, volumeHighOutline, volumeMuteOutline } from 'ionicons/icons';
import { AppBar } from '../../core/components/app_bar';
import OfficeMap, { type MapPlace, type MapPoint } from '../../core/components/map/office_map';
import { afterPaint, usePaintedAfter } from '../../core/after_paint';
import { ReferenceListsStore } from '../../core/controllers/reference_lists_store';
import type { PlaceRecord } from '../../core/records/place_record';
import { Registry } from '../../core/registry';
import { OfficeBoardState } from './office_board_state';
import { OFFICE_ADMIN_ONLY } from '../../core/controllers/auth_controller';
import { boardPins, crowdText, driverLook, pinsOfChip, placeOf, searchBoard } from '../../core/records/office_board';
import { holdAskedAddress } from '../../core/start_address';
import { playAlertChime } from '../../core/services/alert_chime';
import { OfficeActions } from './office_actions_state';
import { OfficeAlerts } from './office_alerts';
import { OfficeChips } from './office_chips';
import { OfficeDetails } from './office_details';
import { OfficeDrivers, OfficeRequests } from './office_lists';
import './office_screen.css';

/**
 * Keyed by the values of state.link: a new link state needs a text here too.
 */
const LINK_TEXT = {
  connecting: 'جارٍ الاتصال بالبث المباشر…',
  live: 'مباشر',
  polling: 'البث المباشر متوقف: تُحدَّث اللوحة كل 5 ثوانٍ',
  refused: OFFICE_ADMIN_ONLY,
} as const;

const SoundToggle = observer(function SoundToggle({ state }: { state: OfficeBoardState }) {
  return (
    <button type="button" className="header-icon-button office-sound" aria-pressed={state.soundOn}
      aria-label={state.soundOn ? 'صوت التنبيهات مفعّل' : 'صوت التنبيهات مكتوم'} onClick={() => state.setSound(!state.soundOn)}>
      <IonIcon aria-hidden="true" icon={state.soundOn ? volumeHighOutline : volumeMuteOutline} />
    </button>
  );
});

/** The assigned driver's line to the pickup, for the chosen request or driver. */
function linkOf(state: OfficeBoardState, selected: string | null) {
  // Runs inside the map pane's render, so its reads of the board state are tracked there and the
  // line follows the driver as the position changes.
  if (selected === null) return null;
  const [kind, id] = selected.split(':');
  // A driver's key leads to the first request assigned to them, a request's key straight to that
  // request. Both ways then share the checks below, so choosing either end gives the same line
  // when the driver has one request.
  const request = kind === 'driver'
    ? [...state.requests.values()].find((r) => r.driverUserId === Number(id)) ?? null
    : state.requests.get(selected) ?? null;
  // Coordinates are compared with null, since 0 is a valid latitude or longitude. If either end is
  // unknown there is no line at all.
  if (!request || request.driverUserId === null || request.lat === null || request.lng === null) return null;
  const driver = state.drivers.get(request.driverUserId);
  if (!driver || driver.lat === null || driver.lng === null) return null;
  return { from: { lat: driver.lat, lng: driver.lng }, to: { lat: request.lat, lng: request.lng } };
}

/**
 * flatMap drops a hospital without a location by giving an empty array for it.
 */
const mapPlaces = (hospitals: readonly PlaceRecord[]): MapPlace[] => hospitals.flatMap((h) => (h.location
  ? [{ key: `hospital:${String(h.id)}`, name: h.name, lat: h.location.latitude, lng: h.location.longitude }] : []));

/** The chosen driver's last known way while they are silent; a trail for an earlier choice is dropped. */
function useSilentTrail(state: OfficeBoardState): readonly MapPoint[] | null {
  const selected = state.selected;
  // The prefix "driver:" is 7 characters long, so "driver:12" leaves 12. A request's key or no
  // selection gives null.
  const driver = selected?.startsWith('driver:') ? state.drivers.get(Number(selected.slice(7))) ?? null : null;
  // Reduced to a plain id so that the effect below runs again only when the silent driver changes,
  // not on every tick of the clock or new driver record.
  const silentId = driver && driverLook(driver, state.now, state.silentSeconds) === 'silent' ? driver.userId : null;
  const [trail, setTrail] = useState<{ id: number; points: MapPoint[] } | null>(null);
  useEffect(() => {
    if (silentId === null) return;
    // Cleared by the cleanup, so an answer that arrives after the choice has changed cannot
    // overwrite the newer driver's trail.
    let live = true;
    void OfficeActions.trail(silentId).then((points) => { if (live) setTrail({ id: silentId, points }); });
    return () => { live = false; };
  }, [silentId]);
  // The stored trail can belong to an earlier choice until the new answer comes, so it is shown
  // only when the ids match. Once the driver is heard again silentId is null and the trail
  // disappears, though it stays stored.
  return trail && trail.id === silentId ? trail.points : null;
}

const MapPane = observer(function MapPane({ state, lists }: { state: OfficeBoardState; lists: ReferenceListsStore }) {
  // Pins are built from all shown units first and narrowed by the chip afterwards.
  const pins = pinsOfChip(boardPins(state.shownDrivers, state.shownRequests, state.now, state.silentSeconds), state.requests, state.chip);
  const selected = state.selected;
  // Rebuilt only when the hospital list is replaced, so the map gets the same array through the
  // renders that the clock and the feed cause.
  const places = useMemo(() => mapPlaces(lists.hospitals), [lists.hospitals]);
  const trail = useSilentTrail(state);
  return (
    <section className="office-map-pane" aria-label="الخريطة">
      <OfficeMap pins={pins} selected={selected} focusCount={state.focusCount} link={linkOf(state, selected)}
        places={places} trail={trail} groupLabel={crowdText} onSelect={(key) => state.select(key, false)} />
      {selected && <OfficeDetails state={state} selected={selected} onClose={() => state.select(null)} />}
    </section>
  );
});

/** Find a unit by name, a request by its number or the patient's phone; a hit flies the map to it. */
const OfficeSearch = observer(function OfficeSearch({ state, onSelect }: { state: OfficeBoardState; onSelect: (key: string) => void }) {
  const [query, setQuery] = useState('');
  // The chip is not passed, so a search also finds units that the chosen chip keeps out of the
  // lists. A blank query shows no result box, and picking a hit empties the field, which closes
  // the box.
  const hits = searchBoard(query, state.shownDrivers, state.shownRequests);
  return (
    <div className="office-search" role="search">
      <label className="office-search__field">
        <IonIcon aria-hidden="true" icon={searchOutline} />
        <span className="visually-hidden">بحث عن سائق أو طلب</span>
        <input type="search" className="office-search__input" value={query} placeholder="سائق، رقم طلب أو هاتف مريض"
          onChange={(e) => setQuery(e.target.value)} data-testid="office-search" />
      </label>
      {query.trim() !== '' && (
        <ul className="office-search__hits" aria-label="نتائج البحث">
          {hits.length === 0 ? <li className="office-empty">لا نتائج</li> : hits.map((h) => (
            <li key={h.key}>
              <button type="button" className="office-search__hit" data-hit={h.key} onClick={() => { setQuery(''); onSelect(h.key); }}>{h.text}</button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
});

/** The coordinator's live board: alerts, counts, the map beside the lists on a wide screen. */
const OfficeScreen = observer(function OfficeScreen() {
  // The empty dependency list keeps one state for the life of the screen; a new one on each render
  // would lose the selection and restart the feed.
  const state = useMemo(() => new OfficeBoardState(undefined, playAlertChime), []);
  const lists = Registry.find(ReferenceListsStore);
  // Chosen from a list, an alert or the search: the map flies to it; on a phone the map is scrolled into view.
  const showOnMap = (key: string) => {
    state.select(key);
    // A unit without a known place is still selected, but there is nothing to scroll to. With
    // "nearest" the page stays still when the pane is already in full view.
    if (placeOf(key, state.drivers, state.requests)) {
      document.querySelector('.office-map-pane')?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
    }
  };
  // The board's body and its feed start after the screen's first paint: one long task less on opening.
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const release = holdAskedAddress('office');
    const cancel = afterPaint(() => {
      setPainted(true);
      state.start();
      // Hospitals are the map's landmarks; without them the board still works.
      lists.loadHospitals().catch(() => undefined);
    });
    // Cancelling first keeps a paint callback that is still waiting from starting the feed after
    // the screen has gone. In that case stop runs without a start before it, so it must allow for
    // that.
    return () => {
      cancel();
      release();
      state.stop();
    };
  }, [state, lists]);

  // The lists follow the map and the alerts, one a frame: the first snapshot is not drawn in one task.
  const listsShown = usePaintedAfter(state.loaded);
  // Chained to the flag above: loaded lets the requests in, and their paint lets the drivers in.
  const driversShown = usePaintedAfter(listsShown);
  return (
    <div className="screen office-screen" data-screen="office">
      <AppBar title="لوحة العمليات" actions={<SoundToggle state={state} />} />
      <p className={`office-link office-link--${state.link}`} data-testid="office-link" role="status">{LINK_TEXT[state.link]}</p>
      {painted && state.link !== 'refused' && (
        <div className="office-body">
          <div className="office-top">
            <OfficeAlerts state={state} onSelect={showOnMap} />
            <OfficeChips state={state} />
          </div>
          <MapPane state={state} lists={lists} />
          <div className="office-lists">
            <OfficeSearch state={state} onSelect={showOnMap} />
            {!listsShown ? <p className="office-empty">جارٍ تحميل اللوحة…</p> : (
              <>
                <OfficeRequests state={state} onSelect={showOnMap} />
                {driversShown && <OfficeDrivers state={state} onSelect={showOnMap} />}
              </>
            )}
          </div>
        </div>
      )}
    </div>
  );
});

export default OfficeScreen;
