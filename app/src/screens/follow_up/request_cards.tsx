/*
 * Draws one card per request kind from a plain record and the id-to-name maps loaded with the
 * lists. Each card first turns raw fields into display text through the shared record helpers,
 * then lays the results out as rows in a common CardFrame, with the caller's footer last. The
 * cards hold no state of their own, so a new record from a poll or the live stream simply redraws
 * them. The ambulance card also mounts the driver tracker while its conditions hold.
 */
import {
  businessOutline, calendarOutline, cardOutline, cashOutline, hourglassOutline, listOutline, medicalOutline, medkitOutline,
  navigateOutline, personOutline, ribbonOutline, timeOutline, walletOutline,
} from 'ionicons/icons';
import { IonIcon } from '../../core/components/ionic/basic_elements';
import { hospitalIcon, homeCareIcon, sirenIcon } from '../../core/components/app_icons';
import {
  ambulanceProgress, consultationPriceText, consultationTarget, detailsText, driverDistanceText, formatDate, formatDateTimeStr,
  getConsultationTypeName, getHomeVisitServiceName, getHospitalName, helperNeedInfo, parsePaymentStatus, parseStatus,
  priceText, REQUEST_STATUS, type Helper,
} from '../../core/records/requests';
import {
  assignedDriverUserId, type AmbulanceRequest, type ConsultationRequest, type HomeVisitRequest,
} from '../../core/records/request_records';
import { CancelledNote, CardFrame, DetailsBox, InfoItem, InfoPair, MixedText, type CardKind } from './card_parts';
import type { ReactNode } from 'react';
import { DriverGpsTracker } from './driver_gps_tracker';
import { assignedDriverContact } from '../../core/records/patient_reach';
import type { RequestNames } from './follow_up_state';
import { AppColors } from '../../core/theme/app_colors';

/**
 * CardFrame takes each kind as one object, so a card's tint, icon and title prefix change together
 * here.
 */
export const AMBULANCE: CardKind = { color: AppColors.red, icon: sirenIcon, prefix: 'طلب إسعاف' };
export const HOME_VISIT: CardKind = { color: AppColors.green, icon: homeCareIcon, prefix: 'زيارة منزلية' };
export const CONSULTATION: CardKind = { color: AppColors.primary, icon: medkitOutline, prefix: 'استشارة' };

const GOLD = AppColors.gold;

/**
 * Indexed by the kind consultationTarget returns, so a new target kind needs an entry here. A
 * consultation with no target shares the clinic's icon.
 */
const TARGET_ICONS = { doctor: personOutline, hospital: hospitalIcon, clinic: businessOutline, none: businessOutline } as const;

/**
 * The target's caption, value and icon all follow from one consultationTarget result, so the row
 * cannot pair a doctor's caption with a hospital's icon.
 */
export function ConsultationCard({ record, names, footer }: { record: ConsultationRequest; names: RequestNames; footer?: ReactNode }) {
  const target = consultationTarget(record, names);
  const payment = parsePaymentStatus(record.paymentStatus);
  const specialization = record.specialization;
  const details = detailsText(record.details, true);
  // Specialization and details are left out when empty, while the other rows stay in place
  // whatever their value. Payment is shown regardless of the price, unlike on the ambulance card.
  return (
    <CardFrame kind={CONSULTATION} id={record.numberText} createdAt={formatDate(record.createdAt)}
      status={parseStatus(record.status)} testId="consultation-card">
      <CancelledNote record={record} />
      <InfoItem icon={listOutline} caption="نوع الاستشارة" value={getConsultationTypeName(record.consultationType)} />
      <InfoItem icon={TARGET_ICONS[target.kind]} caption={target.caption} value={target.value} testId="consultation-target" />
      <InfoItem icon={calendarOutline} caption="الموعد" value={formatDateTimeStr(record.appointmentDate)} />
      <InfoItem icon={cashOutline} caption="السعر" value={consultationPriceText(record)} testId="price" />
      {specialization && <InfoItem icon={ribbonOutline} caption="التخصص" value={specialization} />}
      <InfoItem icon={cardOutline} caption="حالة الدفع" value={payment.label} color={payment.color} testId="payment" />
      {details && <DetailsBox text={details} />}
      {footer}
    </CardFrame>
  );
}

export function HomeVisitCard({ record, names, footer }: { record: HomeVisitRequest; names: RequestNames; footer?: ReactNode }) {
  const payment = parsePaymentStatus(record.paymentStatus);
  // The free text of a home visit lives in description, not in details as on the other two kinds.
  const description = detailsText(record.description);
  // The service name is looked up in names.services by the record's serviceType. Price and payment
  // status share one InfoPair row.
  return (
    <CardFrame kind={HOME_VISIT} id={record.numberText} createdAt={formatDate(record.createdAt)}
      status={parseStatus(record.status)} testId="home-visit-card">
      <CancelledNote record={record} />
      <InfoItem icon={medicalOutline} caption="نوع الخدمة" value={getHomeVisitServiceName(names.services, record.serviceType)} />
      <InfoItem icon={calendarOutline} caption="الموعد المفضل" value={formatDateTimeStr(record.preferredDate)} />
      <InfoPair>
        <InfoItem icon={cashOutline} caption="السعر" value={priceText(record.price)} testId="price" />
        <InfoItem icon={cardOutline} caption="حالة الدفع" value={payment.label} color={payment.color} testId="payment" />
      </InfoPair>
      {description && <DetailsBox text={description} />}
      {footer}
    </CardFrame>
  );
}

/**
 * One row for one helper. The helper value selects both the need read from the record and the test
 * id, for example need-nurse.
 */
function NeedItem({ caption, record, helper }: { caption: string; record: AmbulanceRequest; helper: Helper }) {
  const info = helperNeedInfo(record, helper);
  return <InfoItem icon={personOutline} caption={caption} value={info.label} color={info.color} testId={`need-${helper}`} />;
}

export function AmbulanceCard({ record, names, footer }: { record: AmbulanceRequest; names: RequestNames; footer?: ReactNode }) {
  const payment = parsePaymentStatus(record.paymentStatus);
  const details = detailsText(record.details);
  const approved = record.status === REQUEST_STATUS.approved;
  // Null unless the request is approved, so any other status removes the tracker below, even if
  // the record still names a driver.
  const driverUserId = approved ? assignedDriverUserId(record) : null;
  // A falsy result drops the whole progress line. Its kind picks the icon, an hourglass for queued
  // and a clock otherwise, and also ends the CSS class, so a new kind needs a matching style.
  const progress = ambulanceProgress(record);
  const distance = driverDistanceText(record);
  // The estimate is shown throughout; the final price and the payment status appear together once
  // finalPrice is above 0. With finalPrice 0 the card shows the estimate alone, with 350 it adds
  // both. The tracker is keyed by the driver's id, so assigning another driver remounts it instead
  // of carrying the first driver's position over. A request without an id passes 0 to the tracker.
  return (
    <CardFrame kind={AMBULANCE} id={record.numberText} createdAt={formatDate(record.createdAt)}
      status={parseStatus(record.status)} testId="ambulance-card">
      <CancelledNote record={record} />
      {progress && (
        <p className={`fu-progress fu-progress-${progress.kind}`} data-testid="ambulance-progress">
          <IonIcon icon={progress.kind === 'queued' ? hourglassOutline : timeOutline} aria-hidden="true" />
          <span><MixedText text={progress.text} /></span>
        </p>
      )}
      <InfoItem icon={hospitalIcon} caption="المستشفى" value={getHospitalName(names.hospitals, record.hospitalId)} />
      {distance && <InfoItem icon={navigateOutline} caption="بُعد سيارة الإسعاف عنك" value={distance} testId="driver-distance" />}
      <InfoPair>
        <NeedItem caption="طبيب" record={record} helper="doctor" />
        <NeedItem caption="ممرض" record={record} helper="nurse" />
      </InfoPair>
      <InfoItem icon={cashOutline} caption="السعر التقديري" value={priceText(record.estimatedPrice)} testId="estimated-price" />
      {record.finalPrice > 0 && (
        <InfoPair>
          <InfoItem icon={walletOutline} caption="السعر النهائي" value={priceText(record.finalPrice)} color={GOLD} />
          <InfoItem icon={cardOutline} caption="الدفع" value={payment.label} color={payment.color} testId="payment" />
        </InfoPair>
      )}
      {details && <DetailsBox text={details} />}
      {driverUserId !== null && (
        <DriverGpsTracker key={driverUserId} requestId={record.id ?? 0} driverUserId={driverUserId} pickup={record.pickup}
          driver={assignedDriverContact(record)} />
      )}
      {footer}
    </CardFrame>
  );
}
