import {
  calendarOutline, chatbubblesOutline, medicalOutline, medkitOutline, personOutline, ribbonOutline,
} from 'ionicons/icons';
import { hospitalIcon } from '../../core/components/app_icons';
import {
  consultationTarget, detailsText, formatDateTimeStr, getConsultationTypeName, getHomeVisitServiceName, getHospitalName,
} from '../../core/records/requests';
import type { RequestKind } from '../../core/records/provider_actions';
import type { NameMaps } from '../../core/controllers/provider_home_state';
import { isFlagSet, readOptionalText, type ServerRecord } from '../../core/records/values';
import { InfoGrid, InfoItem } from './request_card';
import { NoteBox } from './note_box';

const TARGET_ICONS = { doctor: personOutline, hospital: hospitalIcon, clinic: medkitOutline, none: personOutline } as const;

/** "مطلوب" when the flag is the integer 1. */
export function neededText(flag: unknown): string {
  return isFlagSet(flag) ? 'مطلوب' : 'غير مطلوب';
}

/** A request's detail rows by kind, then the patient's note; `iconColor` is the home's accent. */
export function RequestDetails({ record, kind, names, iconColor }: {
  record: ServerRecord; kind: RequestKind | string; names: NameMaps; iconColor: string;
}) {
  if (kind === 'ambulance') {
    const note = detailsText(record.details);
    return (
      <>
        <InfoGrid>
          <InfoItem icon={hospitalIcon} iconColor={iconColor} label="المستشفى" value={getHospitalName(names.hospitals, record.hospital_id)} />
          <InfoItem icon={medkitOutline} iconColor={iconColor} label="طبيب" value={neededText(record.need_doctor)} />
        </InfoGrid>
        {note !== null && <NoteBox text={note} />}
      </>
    );
  }
  if (kind === 'home_visit') {
    const note = detailsText(record.description);
    return (
      <>
        <InfoGrid>
          <InfoItem icon={medicalOutline} iconColor={iconColor} label="نوع الخدمة" value={getHomeVisitServiceName(names.homeVisitServices, record.service_type)} />
          <InfoItem icon={calendarOutline} iconColor={iconColor} label="الموعد" value={formatDateTimeStr(record.preferred_date)} ltr />
        </InfoGrid>
        {note !== null && <NoteBox text={note} />}
      </>
    );
  }
  if (kind === 'consultation') {
    const target = consultationTarget(record, names);
    const specialization = readOptionalText(record.specialization);
    const note = detailsText(record.details);
    return (
      <>
        <InfoGrid>
          <InfoItem icon={chatbubblesOutline} iconColor={iconColor} label="نوع الاستشارة" value={getConsultationTypeName(record.consultation_type)} />
          <InfoItem icon={TARGET_ICONS[target.kind]} iconColor={iconColor} label={target.caption} value={target.value} />
          <InfoItem icon={calendarOutline} iconColor={iconColor} label="الموعد" value={formatDateTimeStr(record.appointment_date)} ltr />
          {specialization !== null && <InfoItem icon={ribbonOutline} iconColor={iconColor} label="التخصص" value={specialization} />}
        </InfoGrid>
        {note !== null && <NoteBox text={note} />}
      </>
    );
  }
  return null;
}
