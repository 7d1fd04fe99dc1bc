// Readers and formatters of request records (consultation, home visit, ambulance) and of the
// reference lists that name their hospitals, doctors, clinics and services. The follow-up screen
// and the doctor's, nurse's and driver's homes all read requests through these.

import { readId, readStatus, readText, type RecordId } from './values';
import { assignedDriverUserId, readAmount, typeKey, type AmbulanceRequest, type ConsultationRequest } from './request_records';
import type { DoctorRecord } from './person_record';
import { AppColors } from '../theme/app_colors';

export { readStatus, readAmount, typeKey };

export type StatusIcon = 'pending' | 'approved' | 'completed' | 'cancelled' | 'unknown' | 'unpaid' | 'paid';

/** How a status code is shown: its label, colour and icon. */
export interface StatusInfo {
  readonly label: string;
  readonly color: string;
  readonly icon: StatusIcon;
}

export const REQUEST_STATUS = { pending: 1, approved: 2, completed: 3, cancelled: 4 } as const;

const STATUS_INFO: Record<number, StatusInfo> = {
  1: { label: 'قيد الانتظار', color: AppColors.warning, icon: 'pending' },
  2: { label: 'تمت الموافقة', color: AppColors.success, icon: 'approved' },
  3: { label: 'مكتمل', color: AppColors.primary, icon: 'completed' },
  4: { label: 'ملغي', color: AppColors.error, icon: 'cancelled' },
};
const UNKNOWN_STATUS: StatusInfo = { label: 'غير معروف', color: AppColors.textSecondary, icon: 'unknown' };

const PAYMENT_INFO: Record<number, StatusInfo> = {
  1: { label: 'غير مدفوع', color: AppColors.warning, icon: 'unpaid' },
  2: { label: 'مدفوع', color: AppColors.success, icon: 'paid' },
};
const UNKNOWN_PAYMENT: StatusInfo = { label: 'غير محدد', color: AppColors.textSecondary, icon: 'unknown' };

/** A request's status; absent or non-numeric counts as pending. */
export function parseStatus(value: unknown): StatusInfo {
  return STATUS_INFO[readStatus(value)] ?? UNKNOWN_STATUS;
}

/** A request's payment state; absent or non-numeric counts as unpaid. */
export function parsePaymentStatus(value: unknown): StatusInfo {
  return PAYMENT_INFO[readStatus(value)] ?? UNKNOWN_PAYMENT;
}

/** Digits grouped by thousands with commas: 1234567 → "1,234,567"; below 1000 plain. */
export function formatPrice(value: unknown): string {
  const amount = readAmount(value);
  if (amount < 1000) return String(amount);
  return String(amount).replace(/\B(?=(\d{3})+$)/g, ',');
}

export const CURRENCY_SUFFIX = ' د.ع';
export const NOT_SET = 'غير محدد';

/** "25,000 د.ع" for an amount above 0, otherwise "غير محدد". */
export function priceText(value: unknown): string {
  return readAmount(value) > 0 ? formatPrice(value) + CURRENCY_SUFFIX : NOT_SET;
}

/** The consultation's price: the final price once set, else the asked price. */
export function consultationPriceText(record: ConsultationRequest): string {
  return record.finalPrice > 0 ? priceText(record.finalPrice) : priceText(record.price);
}

const ISO_DATE_TIME =
  /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A creation time as "yyyy/MM/dd HH:mm", the written fields as they stand (no zone conversion: a
 * value ending in Z shows its UTC time). Unparsable text is shown as it came; absent is empty.
 */
export function formatDate(value: unknown): string {
  const text = readText(value).trim();
  if (!text) return '';
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return readText(value);
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  const valid = month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month)
    && hour <= 23 && minute <= 59 && second <= 59;
  if (!valid) return readText(value);
  return `${year}/${two(month)}/${two(day)} ${two(hour)}:${two(minute)}`;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * An appointment "2025-03-05 09:07:00" as the date, a line break and "09:07". A value with no
 * time part, or a short one, is shown unchanged; absent or empty is "غير محدد".
 */
export function formatDateTimeStr(value: unknown): string {
  const text = readText(value);
  if (!text) return NOT_SET;
  const [date = '', time] = text.split(' ');
  if (time === undefined || time.length < 5) return text;
  return `${date}\n${time.slice(0, 5)}`;
}

/** "1" doctor, "2" hospital, "3" clinic consultation (text or number). */
export function getConsultationTypeName(value: unknown): string {
  switch (typeKey(value)) {
    case '1': return 'استشارة طبيب';
    case '2': return 'استشارة مستشفى';
    case '3': return 'استشارة عيادة';
    default: return NOT_SET;
  }
}

export type NameMap = ReadonlyMap<number, string>;

/** id → name for hospitals, clinics and home-visit services; records without an id are skipped. */
export function buildNameMap(list: readonly { readonly id: RecordId | null; readonly name: string }[]): Map<number, string> {
  const names = new Map<number, string>();
  for (const record of list) {
    if (record.id === null) continue;
    names.set(readId(record.id), record.name);
  }
  return names;
}

/** Which name of a doctor record comes first: the linked account's, or the record's own top-level one. */
export type DoctorNameSource = 'account' | 'record';

/**
 * A doctor's label: "name (specialization)", the one that is present, or "طبيب". The name is the
 * linked account's, else the record's own top-level name; the providers' homes read the
 * top-level name first.
 */
export function doctorLabel(record: DoctorRecord, first: DoctorNameSource = 'account'): string {
  const account = record.account?.name ?? '';
  const own = record.ownName;
  const name = first === 'account' ? account || own : own || account;
  const specialization = record.specialization;
  if (name && specialization) return `${name} (${specialization})`;
  return name || specialization || 'طبيب';
}

/** doctors' "id" (what requests carry as "doctor_id", not the account's "user_id") → label. */
export function buildDoctorNameMap(list: readonly DoctorRecord[], first: DoctorNameSource = 'account'): Map<number, string> {
  const names = new Map<number, string>();
  for (const record of list) {
    if (record.id === null) continue;
    names.set(readId(record.id), doctorLabel(record, first));
  }
  return names;
}

function lookUp(names: NameMap, value: unknown, missing: string, prefix: string): string {
  if (value === null || value === undefined) return missing;
  const id = readId(value);
  return names.get(id) ?? `${prefix}${id}`;
}

export function getHospitalName(names: NameMap, value: unknown): string {
  return lookUp(names, value, NOT_SET, 'مستشفى #');
}

export function getDoctorName(names: NameMap, value: unknown): string {
  return lookUp(names, value, NOT_SET, 'طبيب #');
}

export function getClinicName(names: NameMap, value: unknown): string {
  return lookUp(names, value, NOT_SET, 'عيادة #');
}

export function getHomeVisitServiceName(names: NameMap, value: unknown): string {
  const fallback = 'خدمة منزلية';
  if (value === null || value === undefined) return fallback;
  return names.get(readId(value)) || fallback;
}

/** The consultation's target row: caption and name by its type. */
export function consultationTarget(
  record: ConsultationRequest, maps: { doctors: NameMap; hospitals: NameMap; clinics: NameMap },
): { caption: string; value: string; kind: 'doctor' | 'hospital' | 'clinic' | 'none' } {
  switch (record.consultationType) {
    case '1': return { caption: 'الطبيب', value: getDoctorName(maps.doctors, record.doctorId), kind: 'doctor' };
    case '2': return { caption: 'المستشفى', value: getHospitalName(maps.hospitals, record.hospitalId), kind: 'hospital' };
    case '3': return { caption: 'العيادة', value: getClinicName(maps.clinics, record.clinicId), kind: 'clinic' };
    default: return { caption: 'الجهة', value: NOT_SET, kind: 'none' };
  }
}

/** A details text worth a box: present, not blank, and (unless kept) not the "no details" placeholder. */
export function detailsText(value: unknown, keepPlaceholder = false): string | null {
  const text = readText(value);
  if (!text.trim()) return null;
  if (!keepPlaceholder && text === 'بدون تفاصيل') return null;
  return text;
}
/** What an open ambulance request still waits for, as its card says it; null when there is nothing to say. */
export interface AmbulanceProgress {
  readonly kind: 'queued' | 'approval';
  readonly text: string;
}

/** Who of the needed doctor and nurse has accepted a pending request, as the patient is told ("الطبيب"). */
function acceptedBy(record: AmbulanceRequest): string | null {
  const doctor = record.needDoctor && record.awaitingDoctor === false;
  const nurse = record.needNurse && record.awaitingNurse === false;
  return doctor && nurse ? 'الطبيب والممرض' : doctor ? 'الطبيب' : nurse ? 'الممرض' : null;
}

/**
 * A pending request without a driver: its place in the queue, and who has accepted it meanwhile.
 * One with a driver: whose approval it waits for. A server without these keys says nothing.
 */
export function ambulanceProgress(record: AmbulanceRequest): AmbulanceProgress | null {
  if (record.status !== REQUEST_STATUS.pending) return null;
  if (assignedDriverUserId(record) === null) {
    const place = record.queuePosition;
    const accepted = acceptedBy(record);
    if (place === null && accepted === null) return null;
    const waiting = place === null ? 'بانتظار سيارة إسعاف متاحة' : `بانتظار سيارة إسعاف متاحة — دورك: ${place}`;
    return { kind: 'queued', text: accepted ? `${waiting} · وافق ${accepted} على طلبك` : waiting };
  }
  const doctor = record.awaitingDoctor === true;
  const nurse = record.awaitingNurse === true;
  if (!doctor && !nurse) return null;
  const whom = doctor && nurse ? 'الطبيب والممرض' : doctor ? 'الطبيب' : 'الممرض';
  return { kind: 'approval', text: `تم تعيين سيارة إسعاف — بانتظار موافقة ${whom}` };
}

export type Helper = 'doctor' | 'nurse';

/**
 * The doctor's or nurse's row on the patient's card: not needed; needed and still to be accepted
 * (amber: nothing good has happened yet); accepted (green). Without the server's word, or on a
 * cancelled request, it only says that one was asked for.
 */
export function helperNeedInfo(record: AmbulanceRequest, helper: Helper): StatusInfo {
  const needed = helper === 'doctor' ? record.needDoctor : record.needNurse;
  if (!needed) return { label: 'غير مطلوب', color: AppColors.textSecondary, icon: 'unknown' };
  const awaiting = helper === 'doctor' ? record.awaitingDoctor : record.awaitingNurse;
  const open = record.status === REQUEST_STATUS.pending || record.status === REQUEST_STATUS.approved;
  if (!open || awaiting === null) return { label: 'مطلوب', color: AppColors.primary, icon: 'unknown' };
  if (record.status === REQUEST_STATUS.pending && awaiting) return { label: 'مطلوب · بانتظار القبول', color: AppColors.warning, icon: 'pending' };
  return { label: 'تم القبول', color: AppColors.success, icon: 'approved' };
}

/**
 * The assigned driver's distance to the pickup: metres to the 50 under a kilometre, one decimal
 * under ten, whole kilometres beyond. Null when the record has none.
 */
export function driverDistanceText(record: AmbulanceRequest): string | null {
  if (assignedDriverUserId(record) === null) return null;
  const km = record.driverDistanceKm;
  if (km === null) return null;
  const metres = Math.max(50, Math.round((km * 1000) / 50) * 50);
  if (metres < 1000) return `${metres} م`;
  if (km < 10) return `${(Math.round(km * 10) / 10).toFixed(1).replace(/\.0$/, '')} كم`;
  return `${Math.round(km)} كم`;
}
