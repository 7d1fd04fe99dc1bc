/*
 * Shows one clinic or hospital: contact tiles, description, map and a collapsible list of its
 * doctors. The place and its doctors arrive as props, and the kind selects the look that supplies
 * colours, icons and the filter for the doctors directory. Two thin wrappers fix the kind and
 * rename the clinic or hospital prop, so both share a single layout. The search text and the open
 * or closed state of the doctors list live inside the dropdown and are gone once the page is
 * unmounted.
 */
import { lazy, Suspense, useState } from 'react';
import { IonIcon, IonRippleEffect } from '../../core/components/ionic/basic_elements';
import { chevronDown, mapOutline, medkit, person } from 'ionicons/icons';
import { navigation, route } from '../../core/navigation';
import {
  descriptionText, doctorName, filterDoctors, placeFilterId, placeName, type PlaceKind,
} from '../../core/records/directory';
import type { DoctorRecord } from '../../core/records/person_record';
import type { PlaceRecord } from '../../core/records/place_record';
import { doctorPhotoPath } from '../../core/records/reference_records';
import { PLACE_LOOKS, type PlaceLook } from './place_kinds';
import { AddressTile, AvailabilityBadge, DescriptionSection, DetailFrame, PhoneTile } from './detail_parts';
import { PicturePlaceholder, NoResults, SearchField, StoragePicture, recordKey } from './directory_parts';
import './directory.css';

// Leaflet comes only with a place that has a map to show.
const InteractiveLocationMap = lazy(() => import('../../core/components/map/interactive_location_map'));

/**
 * The fallback box and the map both use a height of 220, so the sections below do not jump when
 * the map code arrives. Change the two values together.
 */
function MapSection({ place, look }: { place: PlaceRecord; look: PlaceLook }) {
  const point = place.location;
  // This return has to come before the lazy map element, because React starts the import when that
  // element is first rendered. The test is on the location object and not on its numbers, so a
  // point with latitude 0 still gets a map.
  if (!point) return null;
  return (
    <section className="detail-section" data-section="map">
      <h2 className="detail-heading detail-heading--icon">
        <IonIcon icon={mapOutline} aria-hidden="true" />
        الموقع على الخارطة
      </h2>
      <Suspense fallback={<div className="detail-map-loading" style={{ height: 220 }} />}>
        <InteractiveLocationMap latitude={point.latitude} longitude={point.longitude} accentColor={look.accent}
          markerIcon={look.placeIcon} height={220} markerSize={40} />
      </Suspense>
    </section>
  );
}

/**
 * A plain row without a tap action; the way from here to the doctors directory is the button in
 * the dropdown's header.
 */
function DoctorRow({ doctor, look }: { doctor: DoctorRecord; look: PlaceLook }) {
  const specialization = doctor.specialization;
  return (
    <li className="place-doctor" data-doctor-row>
      <StoragePicture path={doctorPhotoPath(doctor)} className="place-doctor__avatar"
        placeholder={<PicturePlaceholder className="place-doctor__avatar" gradient={look.gradient} icon={person} />} />
      <span className="place-doctor__texts">
        <span className="place-doctor__name">{doctorName(doctor)}</span>
        {specialization && <span className="place-doctor__specialization">{specialization}</span>}
      </span>
      <AvailabilityBadge available={doctor.isAvailable} />
    </li>
  );
}

function DoctorsDropdown({ place, doctors, look, name }: { place: PlaceRecord; doctors: DoctorRecord[]; look: PlaceLook; name: string }) {
  // The list starts closed. Closing it only sets the hidden attribute on the body, so the search
  // field stays mounted and the typed text is still there when the list is opened again.
  const [expanded, setExpanded] = useState(false);
  const [query, setQuery] = useState('');
  // Filters on each render, without deferring, over this one place's doctors. The heading counts
  // the unfiltered array: with 8 doctors and a search that matches 2, it still says 8 above two
  // rows.
  const shown = filterDoctors(doctors, query);
  // Builds the directory filter from the place. For a clinic with id 7 it is clinicId 7 plus the
  // clinic's name; when the id is undefined, only the name is passed. The name is the one shown as
  // this page's title, so it is handed in and not worked out again.
  const showAll = () => void navigation.push(route('doctors', look.doctorsFilter(placeFilterId(place), name)));
  return (
    <section className={`detail-card place-doctors ${expanded ? 'is-expanded' : ''}`} data-section="doctors">
      <div className="place-doctors__header">
        <button type="button" className="place-doctors__toggle ion-activatable" aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}>
          <IonIcon icon={medkit} className="place-doctors__icon" aria-hidden="true" />
          <span className="place-doctors__title">{`الأطباء (${doctors.length})`}</span>
          <IonIcon icon={chevronDown} className="place-doctors__chevron" aria-hidden="true" />
          <IonRippleEffect />
        </button>
        <button type="button" className="place-doctors__all ion-activatable" onClick={showAll}>
          عرض الكل
          <IonRippleEffect />
        </button>
      </div>
      <div className="place-doctors__body" hidden={!expanded}>
        <SearchField value={query} hint="ابحث عن طبيب..." onChange={setQuery} className="place-doctors__search" />
        {shown.length === 0 ? <NoResults /> : (
          <ul className="place-doctors__list" aria-label="الأطباء">
            {shown.map((doctor) => <DoctorRow key={recordKey(doctor)} doctor={doctor} look={look} />)}
          </ul>
        )}
      </div>
    </section>
  );
}

/** A clinic or a hospital with its doctors, as the list screen found them. */
export function PlaceDetailScreen({ kind, place, doctors }: { kind: PlaceKind; place: PlaceRecord; doctors: DoctorRecord[] }) {
  // The kind decides the look and the name, so it must match the record; nothing here checks that
  // a hospital record was not passed as a clinic.
  const look = PLACE_LOOKS[kind];
  const name = placeName(place, kind);
  const phone = place.phone;
  const address = place.address;
  // The description is hidden only when null, whereas an empty phone or address also hides its
  // tile. The doctors section is left out entirely for an empty array, so the dropdown's
  // no-results view appears only after a search without matches.
  const bio = descriptionText(place);
  return (
    <DetailFrame screen={kind === 'clinic' ? 'clinic-detail' : 'hospital-detail'} tone={look.tone} title={name} accent={look.accent}
      gradient={look.gradient} icon={look.placeIcon} photo={place.photo}>
      {phone && <PhoneTile phone={phone} />}
      {address && <AddressTile address={address} />}
      {bio !== null && <DescriptionSection text={bio} />}
      <MapSection place={place} look={look} />
      {doctors.length > 0 && <DoctorsDropdown place={place} doctors={doctors} look={look} name={name} />}
    </DetailFrame>
  );
}

/**
 * The prop is called clinic because the list screen pushes the clinic_detail route with the record
 * under that key.
 */
export function ClinicDetailScreen({ clinic, doctors }: { clinic: PlaceRecord; doctors: DoctorRecord[] }) {
  return <PlaceDetailScreen kind="clinic" place={clinic} doctors={doctors} />;
}

/**
 * Takes the record under the key hospital, as the list screen passes it to hospital_detail.
 */
export function HospitalDetailScreen({ hospital, doctors }: { hospital: PlaceRecord; doctors: DoctorRecord[] }) {
  return <PlaceDetailScreen kind="hospital" place={hospital} doctors={doctors} />;
}
