/*
 * Shows the doctors directory and the page of a single doctor. The directory screen creates its
 * state once and starts the load through a hook, while an observer body reads the loaded data and
 * the search text and turns the matching doctors into cards. Tapping a card pushes the detail
 * route with the doctor record and both place indexes, so the detail page can resolve hospital and
 * clinic names from what was already loaded. Search text flows from the field into the state and
 * comes back to the list as a deferred value.
 */
import { memo, useDeferredValue, useMemo, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon, IonRippleEffect } from '../../core/components/ionic/basic_elements';
import { business, calendarOutline, chevronBack, mailOutline, medkit, person, personOutline, personRemoveOutline } from 'ionicons/icons';
import { navigation, route } from '../../core/navigation';
import { hospitalIcon } from '../../core/components/app_icons';
import {
  cardAffiliation, dateOfBirthText, descriptionText, doctorAffiliations, doctorEmail, doctorName, doctorPhone,
  doctorsTitle, filterDoctors, genderText,
  type DoctorsFilter, type RecordsById,
} from '../../core/records/directory';
import type { DoctorRecord } from '../../core/records/person_record';
import { doctorPhotoPath } from '../../core/records/reference_records';
import { DOCTOR_ACCENT, DOCTOR_GRADIENT, PLACE_LOOKS } from './place_kinds';
import { DoctorListState } from './directory_states';
import { DirectoryListFrame, PicturePlaceholder, StoragePicture, recordKey } from './directory_parts';
import { DirectoryListBody, useScreenLoad } from './directory_list_body';
import { AffiliationTile, AvailabilityBadge, DescriptionSection, DetailFrame, PhoneTile } from './detail_parts';
import './directory.css';

/**
 * With memo, a card is skipped when its three props keep the same references. The record and both
 * indexes come straight from the loaded data, so typing in the search field does not redraw the
 * cards that stay in the list. Building a new index on each render would undo that.
 */
const DoctorCard = memo(function DoctorCard({ doctor, hospitalsById, clinicsById }: {
  doctor: DoctorRecord; hospitalsById: RecordsById; clinicsById: RecordsById;
}) {
  const specialization = doctor.specialization;
  // The card has room for one affiliation, while the detail page can show a hospital and a clinic
  // together. The kind picks both colour and icon: 'clinic' gives the class tone-clinic with the
  // business icon, 'hospital' gives tone-hospital with the hospital icon.
  const affiliation = cardAffiliation(doctor, hospitalsById, clinicsById);
  // The indexes travel with the doctor because the detail page makes no request and could not turn
  // place ids into names without them. The void operator drops the result of push, so the click
  // handler returns nothing.
  const open = () => void navigation.push(route('doctor_detail', { doctor, hospitalsById, clinicsById }));
  return (
    <li>
      <button type="button" className="directory-card ion-activatable" data-doctor-card onClick={open}>
        <StoragePicture path={doctorPhotoPath(doctor)} className="directory-card__picture"
          placeholder={<PicturePlaceholder className="directory-card__picture" gradient={DOCTOR_GRADIENT} icon={person} />} />
        <span className="directory-card__texts">
          <span className="directory-card__name-row">
            <span className="directory-card__name directory-card__name--wraps">{doctorName(doctor)}</span>
            <AvailabilityBadge available={doctor.isAvailable} />
          </span>
          {specialization && (
            <span className="directory-card__line directory-blue">
              <IonIcon icon={medkit} aria-hidden="true" />
              <span className="directory-card__ellipsis">{specialization}</span>
            </span>
          )}
          {affiliation && (
            <span className={`directory-card__line ${PLACE_LOOKS[affiliation.kind].tone}`} data-affiliation={affiliation.kind}>
              <IonIcon icon={affiliation.kind === 'hospital' ? hospitalIcon : business} className="tone-icon" aria-hidden="true" />
              <span className="directory-card__ellipsis">{affiliation.name}</span>
            </span>
          )}
        </span>
        <IonIcon icon={chevronBack} className="directory-card__chevron" aria-hidden="true" />
        <IonRippleEffect />
      </button>
    </li>
  );
});

const DoctorListBody = observer(function DoctorListBody({ state }: { state: DoctorListState }) {
  const { load } = state;
  // The deferred query may lag behind the field. When the text goes from "a" to "ab", React first
  // renders the field with "ab" and the list still for "a", then renders again with "ab" for both.
  // The field below must therefore get state.searchQuery and not this value, or typing would feel
  // delayed.
  const query = useDeferredValue(state.searchQuery);
  const { doctors, hospitalsById, clinicsById } = load.data;
  // The memo makes the deferral pay off: in the first, urgent render neither doctors nor query has
  // changed, so the old result is reused without filtering. A new load brings a new doctors array
  // and filters again even if the text is the same.
  const shown = useMemo(() => filterDoctors(doctors, query), [doctors, query]);
  return (
    <DirectoryListBody load={load} all={doctors} shown={shown} label="الأطباء"
      empty={{ icon: personRemoveOutline, text: 'لا يوجد أطباء متاحون حالياً' }}
      search={{ value: state.searchQuery, hint: 'ابحث عن طبيب أو تخصص...', onChange: (text) => state.setSearchQuery(text) }}
      render={(doctor) => (
        <DoctorCard key={recordKey(doctor)} doctor={doctor} hospitalsById={hospitalsById} clinicsById={clinicsById} />
      )} />
  );
});

/** The doctors directory: everybody, or one hospital's or clinic's doctors. */
export function DoctorsScreen({ filter }: { filter: DoctorsFilter }) {
  // The initializer runs once per mount, so re-renders keep the same load and search text. A
  // different filter needs a newly mounted screen, since the state keeps the one it was built
  // with.
  const [state] = useState(() => new DoctorListState(filter));
  useScreenLoad(state.load);
  return (
    <DirectoryListFrame screen="doctors" tone="tone-hospital" icon={medkit} title={doctorsTitle(filter)} subtitle="تصفح الأطباء المتاحين">
      <DoctorListBody state={state} />
    </DirectoryListFrame>
  );
}

/**
 * Set ltr for values such as dates: the bdi element isolates them and keeps their digits and
 * separators in left-to-right order inside the Arabic text.
 */
function InfoTile({ icon, label, value, ltr = false }: { icon: string; label: string; value: string; ltr?: boolean }) {
  return (
    <div className="detail-tile detail-tile--info">
      <span className="detail-tile__icon directory-gold" aria-hidden="true"><IonIcon icon={icon} /></span>
      <span className="detail-tile__texts">
        <span className="detail-tile__label">{label}</span>
        {ltr ? <bdi dir="ltr" className="detail-tile__value detail-ltr">{value}</bdi> : <span className="detail-tile__value">{value}</span>}
      </span>
    </div>
  );
}

/** One doctor as the directory found them; no request of its own. */
export function DoctorDetailScreen({ doctor, hospitalsById, clinicsById }: {
  doctor: DoctorRecord; hospitalsById: RecordsById; clinicsById: RecordsById;
}) {
  const available = doctor.isAvailable;
  const specialization = doctor.specialization;
  // Phone, email and specialization are tested for truthiness below, so an empty string hides the
  // tile just as a missing value does.
  const phone = doctorPhone(doctor);
  const email = doctorEmail(doctor);
  // Hospital and clinic are names here, not records, which is why their tiles open the general
  // hospitals and clinics lists and not one place's page. Each is checked separately, so a doctor
  // can have both tiles, one or none.
  const { hospital, clinic } = doctorAffiliations(doctor, hospitalsById, clinicsById);
  // Null is the sign for no description, and the section below is left out only for null.
  const bio = descriptionText(doctor);
  return (
    <DetailFrame screen="doctor-detail" tone="tone-hospital" title={doctorName(doctor)} accent={DOCTOR_ACCENT} gradient={DOCTOR_GRADIENT}
      icon={person} photo={doctorPhotoPath(doctor)}>
      <div className="doctor-pills">
        <span className={`doctor-pill doctor-pill--status ${available ? 'is-available' : 'is-unavailable'}`} data-available={available}>
          <span className="doctor-pill__dot" aria-hidden="true" />
          {available ? 'متاح للحجز' : 'غير متاح حالياً'}
        </span>
        {specialization && (
          <span className="doctor-pill doctor-pill--specialization">
            <IonIcon icon={medkit} aria-hidden="true" />
            <span className="directory-card__ellipsis">{specialization}</span>
          </span>
        )}
      </div>
      <div className="doctor-info-grid">
        <InfoTile icon={personOutline} label="الجنس" value={genderText(doctor)} />
        <InfoTile icon={calendarOutline} label="تاريخ الميلاد" value={dateOfBirthText(doctor)} ltr />
      </div>
      {phone && <PhoneTile phone={phone} />}
      {email && (
        <div className="detail-tile" data-tile="email">
          <span className="detail-tile__icon directory-blue" aria-hidden="true"><IonIcon icon={mailOutline} /></span>
          <span className="detail-tile__texts">
            <span className="detail-tile__label">البريد</span>
            <bdi dir="ltr" className="detail-tile__value directory-blue detail-ltr">{email}</bdi>
          </span>
        </div>
      )}
      {hospital && (
        <AffiliationTile tone={PLACE_LOOKS.hospital.tone} color={PLACE_LOOKS.hospital.accent} icon={hospitalIcon} label="المستشفى" name={hospital} kind="hospital"
          onTap={() => void navigation.push(route('hospitals'))} />
      )}
      {clinic && (
        <AffiliationTile tone={PLACE_LOOKS.clinic.tone} color={PLACE_LOOKS.clinic.accent} icon={business} label="العيادة" name={clinic} kind="clinic"
          onTap={() => void navigation.push(route('clinics'))} />
      )}
      {bio !== null && <DescriptionSection text={bio} />}
    </DetailFrame>
  );
}
