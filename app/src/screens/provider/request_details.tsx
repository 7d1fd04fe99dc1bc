/*
 * Turns one request into labelled rows and, when there is one, the patient's note. The record's
 * kind picks the rows, and the ids in it are looked up in the name maps that the home's state has
 * loaded. It keeps no state, so what it shows depends only on its props.
 */
import {
  calendarOutline, chatbubblesOutline, medicalOutline, medkitOutline, personOutline, ribbonOutline,
} from 'ionicons/icons';
import { hospitalIcon } from '../../core/components/app_icons';
import {
  consultationTarget, detailsText, formatDateTimeStr, getConsultationTypeName, getHomeVisitServiceName, getHospitalName,
} from '../../core/records/requests';
import type { NameMaps } from './provider_home_state';
import { readOptionalText } from '../../core/records/values';
import type { AnyRequest } from '../../core/records/request_records';
import { InfoGrid, InfoItem } from './request_card';
import { NoteBox } from './note_box';

/**
 * Indexed by the `kind` that `consultationTarget` returns, so each target kind needs an entry;
 * `none` shares the doctor's icon.
 */
const TARGET_ICONS = { doctor: personOutline, hospital: hospitalIcon, clinic: medkitOutline, none: personOutline } as const;

export function neededText(needed: boolean): string {
  return needed ? 'مطلوب' : 'غير مطلوب';
}

/** A request's detail rows by kind, then the patient's note; `iconColor` is the home's accent. */
export function RequestDetails({ record, names, iconColor }: { record: AnyRequest; names: NameMaps; iconColor: string }) {
  // Each case narrows the record to its own type, which is what makes fields such as `hospitalId`
  // readable. There is no default, so a new kind needs a case here.
  switch (record.kind) {
  case 'ambulance': {
    const note = detailsText(record.details);
    return (
      <>
        <InfoGrid>
          <InfoItem icon={hospitalIcon} iconColor={iconColor} label="المستشفى" value={getHospitalName(names.hospitals, record.hospitalId)} />
          <InfoItem icon={medkitOutline} iconColor={iconColor} label="طبيب" value={neededText(record.needDoctor)} />
        </InfoGrid>
        {note !== null && <NoteBox text={note} />}
      </>
    );
  }
  case 'home_visit': {
    // A home visit keeps its note in `description`, where the other two kinds use `details`; null
    // leaves the box out.
    const note = detailsText(record.description);
    return (
      <>
        <InfoGrid>
          <InfoItem icon={medicalOutline} iconColor={iconColor} label="نوع الخدمة" value={getHomeVisitServiceName(names.homeVisitServices, record.serviceType)} />
          <InfoItem icon={calendarOutline} iconColor={iconColor} label="الموعد" value={formatDateTimeStr(record.preferredDate)} ltr />
        </InfoGrid>
        {note !== null && <NoteBox text={note} />}
      </>
    );
  }
  case 'consultation': {
    // Gives the caption, value and icon kind together, so one row serves a doctor, a hospital or a
    // clinic.
    const target = consultationTarget(record, names);
    // Null drops the row, so a consultation has three rows, or four with a specialization.
    const specialization = readOptionalText(record.specialization);
    const note = detailsText(record.details);
    return (
      <>
        <InfoGrid>
          <InfoItem icon={chatbubblesOutline} iconColor={iconColor} label="نوع الاستشارة" value={getConsultationTypeName(record.consultationType)} />
          <InfoItem icon={TARGET_ICONS[target.kind]} iconColor={iconColor} label={target.caption} value={target.value} />
          <InfoItem icon={calendarOutline} iconColor={iconColor} label="الموعد" value={formatDateTimeStr(record.appointmentDate)} ltr />
          {specialization !== null && <InfoItem icon={ribbonOutline} iconColor={iconColor} label="التخصص" value={specialization} />}
        </InfoGrid>
        {note !== null && <NoteBox text={note} />}
      </>
    );
  }
  }
}
