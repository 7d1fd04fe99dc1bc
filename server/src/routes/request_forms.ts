import { addDays, todayOnEarth } from '../domain/clock.js';
import type { AmbulanceForm, ConsultationForm, HomeVisitForm } from '../domain/request_creation.js';
import { PATIENT_CANCEL_REASONS, type Cancellation, type StatusChange } from '../domain/status_changes.js';
import { invalid } from '../domain/errors.js';
import * as f from '../http/fields.js';

// The request forms read field by field: each reader answers a typed form or a 422 naming the field.

type Fields = Record<string, string>;

const NO_DETAILS = 'بدون تفاصيل';

function notes(fields: Fields, name: string): string {
  return f.optionalText(fields, name, 'التفاصيل', 2000) || NO_DETAILS;
}

/** How far ahead an appointment or visit may be booked. */
export interface DateLimits {
  daysAhead: number;
}

/** A date that is still today somewhere on earth, and at most daysAhead after the latest today. */
export function futureDateTime(fields: Fields, name: string, label: string, limits: DateLimits, now = new Date()): string {
  const value = f.dateTime(fields, name, label);
  const day = value.slice(0, 10);
  const today = todayOnEarth(now);
  if (day < today.earliest) throw invalid(`لا يمكن اختيار موعد في الماضي (${name})`);
  if (day > addDays(today.latest, limits.daysAhead)) {
    throw invalid(`الموعد بعيد جداً، لا يمكن الحجز لأكثر من ${limits.daysAhead} يوم مقدماً (${name})`);
  }
  return value;
}

export function consultationForm(fields: Fields, limits: DateLimits): ConsultationForm {
  const type = (fields['consultation_type'] ?? '').trim();
  if (type !== '1' && type !== '2' && type !== '3') throw invalid('نوع الاستشارة يجب أن يكون 1 أو 2 أو 3 (consultation_type)');
  const appointment_date = futureDateTime(fields, 'appointment_date', 'موعد الاستشارة', limits);
  const specialization = f.optionalText(fields, 'specialization', 'التخصص', 100) ?? '';
  const details = notes(fields, 'details');
  const clinic = (fields['clinic_id'] ?? '').trim();
  return {
    consultation_type: Number(type) as 1 | 2 | 3,
    doctor_id: type === '1' ? f.id(fields, 'doctor_id', 'الطبيب') : null,
    hospital_id: type === '2' ? f.id(fields, 'hospital_id', 'المستشفى') : null,
    // An id typed with Arabic digits is still an id; anything else is a clinic's name.
    clinic: type === '3' && /^\d{1,9}$/.test(f.asciiDigits(clinic)) ? f.asciiDigits(clinic) : clinic,
    appointment_date, specialization, details,
  };
}

export function homeVisitForm(fields: Fields, limits: DateLimits): HomeVisitForm {
  return {
    service_type: f.id(fields, 'service_type', 'نوع الخدمة'),
    preferred_date: futureDateTime(fields, 'preferred_date', 'موعد الزيارة', limits),
    visit_lat: f.coordinate(fields, 'visit_lat', 90),
    visit_lng: f.coordinate(fields, 'visit_lng', 180),
    description: notes(fields, 'description'),
  };
}

export function ambulanceForm(fields: Fields): AmbulanceForm {
  return {
    need_doctor: f.flag(fields, 'need_doctor', 'الحاجة إلى طبيب'),
    need_nurse: f.flag(fields, 'need_nurse', 'الحاجة إلى ممرض'),
    hospital_id: f.id(fields, 'hospital_id', 'المستشفى'),
    pickup_lat: f.coordinate(fields, 'pickup_lat', 90),
    pickup_lng: f.coordinate(fields, 'pickup_lng', 180),
    details: notes(fields, 'details'),
  };
}

/**
 * The wanted status, and the amount only with a completion. `names` in the order they are tried:
 * the app sends a visit's amount as paid_price, other clients may send final_price.
 */
export function statusChange(fields: Fields, ...names: string[]): StatusChange {
  const completing = (fields['status'] ?? '').trim() === '3';
  let amount: number | null = null;
  for (const name of completing ? names : []) amount ??= f.optionalMoney(fields, name);
  return { wanted: fields['status'], amount };
}

// Random keys from the app are 22 to 36 characters; anything plain and short enough will do.
const SEND_KEY = /^[A-Za-z0-9_-]{8,64}$/;

/** The send key, when the client gave one (an empty field counts as none). */
export function clientRequestId(fields: Fields): string | null {
  const raw = (fields['client_request_id'] ?? '').trim();
  if (!raw) return null;
  if (!SEND_KEY.test(raw)) throw invalid('رمز الإرسال غير صالح (client_request_id)');
  return raw;
}

/** A patient picks a reason by its code; the office writes its own (or picks a code too), which the patient will read. */
export function cancellation(fields: Fields, role: string): Cancellation {
  const code = (fields['reason'] ?? '').trim();
  const listed = Object.hasOwn(PATIENT_CANCEL_REASONS, code) ? PATIENT_CANCEL_REASONS[code] : undefined;
  const by = role === 'admin' ? 'coordinator' : 'patient';
  if (listed !== undefined) return { by, reason: listed };
  if (by === 'patient') throw invalid('اختر سبب الإلغاء من القائمة (reason)');
  const reason = f.requiredText(fields, 'reason', 'سبب الإلغاء', 300);
  if ([...reason].length < 3) throw invalid('سبب الإلغاء قصير جداً، اكتب 3 أحرف على الأقل (reason)');
  return { by, reason };
}
