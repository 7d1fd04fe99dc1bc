/*
 * Checks the text shown for requests: status, payment, prices, dates, names and the details box.
 * Names take two steps: the reference lists are turned into maps from id to label, and the lookups
 * then read a request's id against a map, with a fallback label when it is not found. The last
 * group covers fields taken from the request itself, such as the driver, the pickup point and the
 * id for status changes.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDoctorNameMap, doctorLabel, buildNameMap, consultationPriceText, consultationTarget, detailsText,
  formatDate, formatDateTimeStr, formatPrice, getClinicName, getConsultationTypeName, getDoctorName,
  getHomeVisitServiceName, getHospitalName, parsePaymentStatus, parseStatus, priceText,
} from '../../src/core/records/requests';
import {
  assignedDriverUserId, readAmbulanceRequest, readConsultationRequest, readHomeVisitRequest,
} from '../../src/core/records/request_records';
import { readDoctor } from '../../src/core/records/person_record';
import { readPlace } from '../../src/core/records/place_record';
import type { ServerRecord } from '../../src/core/records/values';

const consultation = (raw: ServerRecord) => readConsultationRequest(raw);
const doctor = (raw: ServerRecord) => readDoctor(raw);

describe('status and payment readers', () => {
  // What cannot be read as a whole number, 2.5 included, counts as pending. A whole number without
  // a meaning, such as 0 or 9, is shown as unknown instead, so a new server status does not pass
  // for a waiting request.
  it.each([
    [undefined, 'قيد الانتظار', '#F59E0B'], [null, 'قيد الانتظار', '#F59E0B'], ['pending', 'قيد الانتظار', '#F59E0B'],
    [1, 'قيد الانتظار', '#F59E0B'], [2, 'تمت الموافقة', '#10B981'], ['2', 'تمت الموافقة', '#10B981'],
    [3, 'مكتمل', '#1A4B8C'], [4, 'ملغي', '#EF4444'], [0, 'غير معروف', '#6B7280'], [9, 'غير معروف', '#6B7280'],
    [2.5, 'قيد الانتظار', '#F59E0B'],
  ])('status %j reads %s', (value, label, color) => {
    expect(parseStatus(value)).toMatchObject({ label, color });
  });

  // The same split applies here: "x" reads as unpaid, but 0 and 3 as undetermined.
  it.each([
    [undefined, 'غير مدفوع'], [1, 'غير مدفوع'], ['x', 'غير مدفوع'], [2, 'مدفوع'], ['2', 'مدفوع'], [0, 'غير محدد'], [3, 'غير محدد'],
  ])('payment %j reads %s', (value, label) => {
    expect(parsePaymentStatus(value).label).toBe(label);
  });
});

describe('prices', () => {
  // Values are rounded before grouping, so 750.6 gives 751. Separators start at 1,000 and are put
  // into positive numbers only: -25000 stays ungrouped.
  it.each([
    [0, '0'], [750, '750'], [999, '999'], [1000, '1,000'], [25000, '25,000'], [1234567, '1,234,567'],
    [-500, '-500'], [-25000, '-25000'], ['25000', '25,000'], ['abc', '0'], [null, '0'], [750.6, '751'],
  ])('formatPrice(%j) is %s', (value, text) => {
    expect(formatPrice(value)).toBe(text);
  });

  // Zero, negative and unreadable prices mean that no price is set, so the row shows the
  // placeholder without a currency.
  it.each([
    [0, 'غير محدد'], [undefined, 'غير محدد'], [-10, 'غير محدد'], ['', 'غير محدد'], [750, '750 د.ع'], ['25000', '25,000 د.ع'],
  ])('price row of %j is %s', (value, text) => {
    expect(priceText(value)).toBe(text);
  });

  it('a consultation shows its final price once set, else its price', () => {
    expect(consultationPriceText(consultation({ price: 20000, final_price: 25000 }))).toBe('25,000 د.ع');
    // A final price of 0 counts as not set yet and must not hide the agreed 20,000.
    expect(consultationPriceText(consultation({ price: 20000, final_price: 0 }))).toBe('20,000 د.ع');
    expect(consultationPriceText(consultation({}))).toBe('غير محدد');
  });
});

describe('dates', () => {
  // The clock digits are taken as written, so "+03:00" moves nothing. A day that does not exist,
  // such as 29 February 2023, comes back unchanged instead of rolling over to 1 March, and a bare
  // date gets 00:00.
  it.each([
    ['2025-03-05T09:07:00.000000Z', '2025/03/05 09:07'],
    ['2025-03-05T23:30:00Z', '2025/03/05 23:30'], // Z stays UTC: no shift to the phone's zone
    ['2025-03-05T23:30:00+03:00', '2025/03/05 23:30'],
    ['2024-05-01 10:20:30', '2024/05/01 10:20'],
    ['2024-05-01', '2024/05/01 00:00'],
    ['2024-13-01 10:20:30', '2024-13-01 10:20:30'],
    ['2023-02-29 10:00:00', '2023-02-29 10:00:00'],
    ['أمس', 'أمس'],
    ['', ''], [null, ''], [undefined, ''],
  ])('formatDate(%j) is %j', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });

  // The line break is put in only where a two-digit hour and minute follow the date; "9:07" does
  // not fit and passes through untouched. Empty input gives the placeholder here, whereas
  // formatDate gives "".
  it.each([
    ['2025-03-05 09:07:00', '2025-03-05\n09:07'],
    ['2025-03-05', '2025-03-05'],
    ['2025-03-05 9:07', '2025-03-05 9:07'],
    ['', 'غير محدد'], [undefined, 'غير محدد'],
  ])('formatDateTimeStr(%j) is %j', (value, text) => {
    expect(formatDateTimeStr(value)).toBe(text);
  });
});

describe('names from the reference lists', () => {
  // The list holds a text id, a record without an id and a repeated id 1, one for each rule
  // checked below.
  const hospitals = buildNameMap([{ id: 1, name: 'مستشفى اليرموك' }, { id: '2', name: 'مدينة الطب' }, { name: 'بلا رقم' }, { id: 1, name: 'الكندي' }].map(readPlace));
  // Record ids and account ids differ on purpose, so a map keyed by the wrong one would show.
  const doctors = buildDoctorNameMap([
    { id: 7, user_id: 70, users: { name: 'أحمد' }, specialization: 'قلبية' },
    { id: 8, user_id: 80, specialization: 'جلدية' },
    { id: 9, user_id: 90, users: { name: '' }, specialization: '' },
    { id: 10, user_id: 100, name: 'سارة', users: null },
  ].map(doctor));
  const services = buildNameMap([{ id: 3, name: 'تحليل دم' }].map(readPlace));

  it('keys hospitals by id; a later record replaces an earlier one; text ids read', () => {
    // A Map keeps a key's place when its value is replaced, so id 1 still comes first. The record
    // without an id is left out.
    expect([...hospitals]).toEqual([[1, 'الكندي'], [2, 'مدينة الطب']]);
  });

  it('keys doctors by their record id, not their account id, and labels them', () => {
    // Without a name the speciality stands alone, without brackets; with neither, the general word
    // for a doctor is used.
    expect([...doctors]).toEqual([[7, 'أحمد (قلبية)'], [8, 'جلدية'], [9, 'طبيب'], [10, 'سارة']]);
    // 70 is an account id, so it is not found and the numbered fallback appears.
    expect(getDoctorName(doctors, 70)).toBe('طبيب #70');
  });

  // The two orders differ only when both names are present, as in the first row; otherwise
  // whichever name exists is used. A numeric name counts as none.
  it.each([
    [{ name: 'سارة', users: { name: 'سارة علي' }, specialization: 'أطفال' }, 'سارة علي (أطفال)', 'سارة (أطفال)'],
    [{ users: { name: 'سارة علي' } }, 'سارة علي', 'سارة علي'],
    [{ name: 'سارة' }, 'سارة', 'سارة'],
    [{ name: '', specialization: 'جلدية' }, 'جلدية', 'جلدية'],
    [{ name: '', specialization: '' }, 'طبيب', 'طبيب'],
    [{ name: 7, specialization: null }, 'طبيب', 'طبيب'],
  ])('doctor %j: "%s" by the account name first, "%s" by the record\'s own', (record, byAccount, byRecord) => {
    expect(doctorLabel(doctor(record))).toBe(byAccount);
    expect(doctorLabel(doctor(record), 'record')).toBe(byRecord);
    // The rows carry no id of their own, so the spread leaves id 1 in place for the lookup.
    expect(buildDoctorNameMap([doctor({ id: 1, ...record })], 'record').get(1)).toBe(byRecord);
  });

  // A null or undefined id means that nothing was chosen, while an unknown one keeps its number
  // visible: 5 gives "مستشفى #5". The unreadable "x" reads as 0. Home services differ: both cases
  // share one general label without a number.
  it.each([
    [getHospitalName, hospitals, 2, 'مدينة الطب'], [getHospitalName, hospitals, '2', 'مدينة الطب'],
    [getHospitalName, hospitals, 5, 'مستشفى #5'], [getHospitalName, hospitals, null, 'غير محدد'],
    [getHospitalName, hospitals, 'x', 'مستشفى #0'],
    [getDoctorName, doctors, 7, 'أحمد (قلبية)'], [getDoctorName, doctors, undefined, 'غير محدد'],
    [getClinicName, new Map(), 4, 'عيادة #4'],
    [getHomeVisitServiceName, services, 3, 'تحليل دم'], [getHomeVisitServiceName, services, 4, 'خدمة منزلية'],
    [getHomeVisitServiceName, services, null, 'خدمة منزلية'],
  ] as const)('%o of %j', (lookUp, names, value, text) => {
    expect(lookUp(names, value)).toBe(text);
  });

  it('names the consultation target by type, text or number', () => {
    const maps = { doctors, hospitals, clinics: new Map([[4, 'عيادة النور']]) };
    // The type decides which id is looked up and in which map. Hospital 9 is not in its map, so
    // the target falls back to the numbered label.
    expect(consultationTarget(consultation({ consultation_type: 1, doctor_id: 7 }), maps)).toMatchObject({ caption: 'الطبيب', value: 'أحمد (قلبية)' });
    expect(consultationTarget(consultation({ consultation_type: '2', hospital_id: 9 }), maps)).toMatchObject({ caption: 'المستشفى', value: 'مستشفى #9' });
    expect(consultationTarget(consultation({ consultation_type: 3, clinic_id: 4 }), maps)).toMatchObject({ caption: 'العيادة', value: 'عيادة النور' });
    // An unknown type still gets a row, with a neutral caption.
    expect(consultationTarget(consultation({ consultation_type: 5 }), maps)).toMatchObject({ caption: 'الجهة', value: 'غير محدد' });
    expect([1, '2', 3, null, 'x'].map(getConsultationTypeName)).toEqual(['استشارة طبيب', 'استشارة مستشفى', 'استشارة عيادة', 'غير محدد', 'غير محدد']);
  });
});

describe('other request fields', () => {
  // Only the first assignment's driver counts, and the account id must already be a number: "12"
  // gives null.
  it.each([
    [{ assignments: [{ ambulance_drivers: { user_id: 12 } }] }, 12],
    [{ assignments: [] }, null],
    [{}, null],
    [{ assignments: [{ ambulance_drivers: { user_id: '12' } }] }, null],
    [{ assignments: [{}] }, null],
  ])('driver of %j is %j', (record, id) => {
    expect(assignedDriverUserId(readAmbulanceRequest(record))).toBe(id);
  });

  it('details boxes skip blanks, and the placeholder unless asked to keep it', () => {
    // "بدون تفاصيل" is what the request forms send when the details are left empty, so by default
    // it is treated as blank.
    expect([detailsText('ألم'), detailsText(' '), detailsText(undefined), detailsText('بدون تفاصيل'), detailsText('بدون تفاصيل', true)])
      .toEqual(['ألم', null, null, null, 'بدون تفاصيل']);
  });

  // The assignment id steps in only for home visits, and only when "id" is absent or null. An
  // unreadable id such as "x" does not fall back: it is still shown as the title, but the status
  // cannot be changed, since using 17 there would mix up two kinds of id.
  it.each([
    [{ id: 5 }, 'ambulance', 5, '5'],
    [{ id: '5' }, 'consultation', 5, '5'],
    [{ id: 5, assignment_id: 17 }, 'home_visit', 5, '5'],
    [{ assignment_id: 17 }, 'home_visit', 17, '17'],
    [{ id: null, assignment_id: 17 }, 'home_visit', 17, '17'],
    [{ assignment_id: 17 }, 'ambulance', null, ''],
    [{ id: 'x', assignment_id: 17 }, 'home_visit', null, 'x'],
    [{ id: 2.5 }, 'ambulance', null, '2.5'],
  ] as const)('%j as a %s changes status by id %j and is titled #%s', (raw, kind, id, number) => {
    const read = { ambulance: readAmbulanceRequest, home_visit: readHomeVisitRequest, consultation: readConsultationRequest }[kind];
    const record = read(raw as ServerRecord);
    expect(record.changeId).toBe(id);
    expect(record.numberText).toBe(number);
  });

  it('reads the pickup point from numbers or text, and refuses a partial or impossible one', () => {
    const pickup = (raw: ServerRecord) => readAmbulanceRequest(raw).pickup;
    expect(pickup({ pickup_lat: '33.31', pickup_lng: 44.36 })).toEqual({ lat: 33.31, lng: 44.36 });
    expect(pickup({ pickup_lat: 33.31 })).toBeNull();
    // 133 is a valid number but no latitude, which ends at 90.
    expect(pickup({ pickup_lat: 133, pickup_lng: 44 })).toBeNull();
  });
});
