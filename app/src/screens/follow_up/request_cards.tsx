import {
  businessOutline, calendarOutline, cardOutline, cashOutline, listOutline, medicalOutline, medkitOutline,
  personOutline, ribbonOutline, walletOutline,
} from 'ionicons/icons';
import { hospitalIcon, homeCareIcon, sirenIcon } from '../../core/components/app_icons';
import { readText, type ServerRecord } from '../../core/records/values';
import {
  assignedDriverUserId, consultationPriceText, consultationTarget, detailsText, formatDate, formatDateTimeStr,
  getConsultationTypeName, getHomeVisitServiceName, getHospitalName, parsePaymentStatus, parseStatus, pickupPoint,
  priceText, readAmount, readStatus, REQUEST_STATUS, requestId,
} from '../../core/records/requests';
import { isFlagSet } from '../../core/records/values';
import { CardFrame, DetailsBox, InfoItem, InfoPair, type CardKind } from './card_parts';
import { DriverGpsTracker } from './driver_gps_tracker';
import { assignedDriverContact } from '../../core/records/patient_reach';
import type { RequestNames } from './follow_up_state';

export const AMBULANCE: CardKind = { color: '#DC2626', icon: sirenIcon, prefix: 'طلب إسعاف' };
export const HOME_VISIT: CardKind = { color: '#059669', icon: homeCareIcon, prefix: 'زيارة منزلية' };
export const CONSULTATION: CardKind = { color: '#1A4B8C', icon: medkitOutline, prefix: 'استشارة' };

const GREEN = '#10B981';
const GREY = '#6B7280';
const GOLD = '#D4AF37';

const TARGET_ICONS = { doctor: personOutline, hospital: hospitalIcon, clinic: businessOutline, none: businessOutline } as const;

function idText(record: ServerRecord): string {
  const id = record.id;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
}

export function ConsultationCard({ record, names }: { record: ServerRecord; names: RequestNames }) {
  const target = consultationTarget(record, names);
  const payment = parsePaymentStatus(record.payment_status);
  const specialization = readText(record.specialization);
  const details = detailsText(record.details, true);
  return (
    <CardFrame kind={CONSULTATION} id={idText(record)} createdAt={formatDate(record.created_at)}
      status={parseStatus(record.status)} testId="consultation-card">
      <InfoItem icon={listOutline} caption="نوع الاستشارة" value={getConsultationTypeName(record.consultation_type)} />
      <InfoItem icon={TARGET_ICONS[target.kind]} caption={target.caption} value={target.value} testId="consultation-target" />
      <InfoItem icon={calendarOutline} caption="الموعد" value={formatDateTimeStr(record.appointment_date)} />
      <InfoItem icon={cashOutline} caption="السعر" value={consultationPriceText(record)} testId="price" />
      {specialization && <InfoItem icon={ribbonOutline} caption="التخصص" value={specialization} />}
      <InfoItem icon={cardOutline} caption="حالة الدفع" value={payment.label} color={payment.color} testId="payment" />
      {details && <DetailsBox text={details} />}
    </CardFrame>
  );
}

export function HomeVisitCard({ record, names }: { record: ServerRecord; names: RequestNames }) {
  const payment = parsePaymentStatus(record.payment_status);
  const description = detailsText(record.description);
  return (
    <CardFrame kind={HOME_VISIT} id={idText(record)} createdAt={formatDate(record.created_at)}
      status={parseStatus(record.status)} testId="home-visit-card">
      <InfoItem icon={medicalOutline} caption="نوع الخدمة" value={getHomeVisitServiceName(names.services, record.service_type)} />
      <InfoItem icon={calendarOutline} caption="الموعد المفضل" value={formatDateTimeStr(record.preferred_date)} />
      <InfoPair>
        <InfoItem icon={cashOutline} caption="السعر" value={priceText(record.price)} testId="price" />
        <InfoItem icon={cardOutline} caption="حالة الدفع" value={payment.label} color={payment.color} testId="payment" />
      </InfoPair>
      {description && <DetailsBox text={description} />}
    </CardFrame>
  );
}

function NeedItem({ caption, needed }: { caption: string; needed: boolean }) {
  return <InfoItem icon={personOutline} caption={caption} value={needed ? 'مطلوب' : 'غير مطلوب'} color={needed ? GREEN : GREY} />;
}

export function AmbulanceCard({ record, names }: { record: ServerRecord; names: RequestNames }) {
  const payment = parsePaymentStatus(record.payment_status);
  const details = detailsText(record.details);
  const approved = readStatus(record.status) === REQUEST_STATUS.approved;
  const driverUserId = approved ? assignedDriverUserId(record) : null;
  const id = requestId(record);
  return (
    <CardFrame kind={AMBULANCE} id={idText(record)} createdAt={formatDate(record.created_at)}
      status={parseStatus(record.status)} testId="ambulance-card">
      <InfoItem icon={hospitalIcon} caption="المستشفى" value={getHospitalName(names.hospitals, record.hospital_id)} />
      <InfoPair>
        <NeedItem caption="طبيب" needed={isFlagSet(record.need_doctor)} />
        <NeedItem caption="ممرض" needed={isFlagSet(record.need_nurse)} />
      </InfoPair>
      <InfoItem icon={cashOutline} caption="السعر التقديري" value={priceText(record.estimated_price)} testId="estimated-price" />
      {readAmount(record.final_price) > 0 && (
        <InfoPair>
          <InfoItem icon={walletOutline} caption="السعر النهائي" value={priceText(record.final_price)} color={GOLD} />
          <InfoItem icon={cardOutline} caption="الدفع" value={payment.label} color={payment.color} testId="payment" />
        </InfoPair>
      )}
      {details && <DetailsBox text={details} />}
      {driverUserId !== null && (
        <DriverGpsTracker key={driverUserId} requestId={id ?? 0} driverUserId={driverUserId} pickup={pickupPoint(record)}
          driver={assignedDriverContact(record)} />
      )}
    </CardFrame>
  );
}
