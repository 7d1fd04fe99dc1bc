/*
 * Shows the searchable list of clinics or hospitals, one screen for both, with the kind choosing
 * texts, icons and colours. The screen owns a state for its kind and starts the load; the observer
 * body filters the loaded places by the deferred search text and hands them to the shared list
 * layout as cards. Doctors are loaded along with the places, so a card can show its count at once
 * and a tap can pass the doctors on to the detail page.
 */
import { memo, useDeferredValue, useMemo, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon, IonRippleEffect } from '../../core/components/ionic/basic_elements';
import { chevronBack, location, medkit } from 'ionicons/icons';
import { navigation, route } from '../../core/navigation';
import { filterPlaces, placeName, type PlaceKind } from '../../core/records/directory';
import type { PlaceRecord } from '../../core/records/place_record';
import { PLACE_LOOKS, type PlaceLook } from './place_kinds';
import { PlaceListState } from './directory_states';
import { DirectoryListFrame, PicturePlaceholder, StoragePicture, recordKey } from './directory_parts';
import { DirectoryListBody, useScreenLoad } from './directory_list_body';
import './directory.css';

/**
 * The card takes a finished count and does not look up doctors itself. The count line is guarded
 * by a comparison with 0, since a bare number before && would make React print "0" for a place
 * without doctors.
 */
const PlaceCard = memo(function PlaceCard({ place, doctorCount, look, onTap }: {
  place: PlaceRecord; doctorCount: number; look: PlaceLook; onTap: () => void;
}) {
  const name = placeName(place, look.kind);
  const address = place.address;
  return (
    <li>
      <button type="button" className="directory-card ion-activatable" data-place-card={look.kind} onClick={onTap}>
        <StoragePicture path={place.photo} className="directory-card__picture"
          placeholder={<PicturePlaceholder className="directory-card__picture" gradient={look.gradient} icon={look.placeIcon} />} />
        <span className="directory-card__texts">
          <span className="directory-card__name">{name}</span>
          {address && (
            <span className="directory-card__line">
              <IonIcon icon={location} className="directory-gold" aria-hidden="true" />
              <span className="directory-card__ellipsis">{address}</span>
            </span>
          )}
          {doctorCount > 0 && (
            <span className="directory-card__line" data-testid="doctor-count">
              <IonIcon icon={medkit} className="tone-icon" aria-hidden="true" />
              <span>{`${doctorCount} طبيب`}</span>
            </span>
          )}
        </span>
        <IonIcon icon={chevronBack} className="directory-card__chevron" aria-hidden="true" />
        <IonRippleEffect />
      </button>
    </li>
  );
});

function openPlace(state: PlaceListState, place: PlaceRecord): void {
  // Collected at the moment of the tap. The detail page gets this array as it is and does not
  // follow later loads of the list.
  const doctors = state.doctorsFor(place);
  // Route and key change together: a clinic goes to clinic_detail under clinic, a hospital to
  // hospital_detail under hospital, matching the props of the two detail wrappers.
  void navigation.push(state.kind === 'clinic'
    ? route('clinic_detail', { clinic: place, doctors })
    : route('hospital_detail', { hospital: place, doctors }));
}

const PlaceListBody = observer(function PlaceListBody({ state }: { state: PlaceListState }) {
  const look = PLACE_LOOKS[state.kind];
  const { load } = state;
  // The field answers every key at once; the list follows when the page has time.
  const query = useDeferredValue(state.searchQuery);
  const { places } = load.data;
  // Filters again only when the loaded places or the deferred text change, so the urgent render
  // for a key press reuses the previous result.
  const shown = useMemo(() => filterPlaces(places, query), [places, query]);
  return (
    <DirectoryListBody load={load} all={places} shown={shown} label={look.listTitle}
      empty={{ icon: look.emptyIcon, text: look.emptyText }}
      search={{ value: state.searchQuery, hint: look.searchHint, onChange: (text) => state.setSearchQuery(text) }}
      render={(place) => (
        <PlaceCard key={recordKey(place)} place={place} look={look}
          doctorCount={state.doctorsFor(place).length} onTap={() => openPlace(state, place)} />
      )} />
  );
});

/** The searchable list of the clinics or the hospitals, with their numbers of doctors. */
export function PlaceListScreen({ kind }: { kind: PlaceKind }) {
  // Created once per mount, with the kind it has then. Look and titles follow the prop, so the
  // kind has to stay the same while the screen is mounted.
  const [state] = useState(() => new PlaceListState(kind));
  const look = PLACE_LOOKS[kind];
  useScreenLoad(state.load);
  return (
    <DirectoryListFrame screen={kind === 'clinic' ? 'clinics' : 'hospitals'} tone={look.tone} icon={look.headerIcon}
      title={look.listTitle} subtitle={look.listSubtitle}>
      <PlaceListBody state={state} />
    </DirectoryListFrame>
  );
}

/**
 * Fixes the kind for its whole life. As ClinicsScreen and HospitalsScreen are different component
 * types, React mounts a fresh list when one replaces the other, and no search text carries over.
 */
export function ClinicsScreen() {
  return <PlaceListScreen kind="clinic" />;
}

export function HospitalsScreen() {
  return <PlaceListScreen kind="hospital" />;
}
