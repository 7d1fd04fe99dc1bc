/*
 * Pins the path of a service request form to the server: first a check that returns the message
 * for the first missing input or null, then a builder that turns a complete form into text fields.
 * The builders rely on the check and throw when an input they need is missing. Two readers of
 * server answers are covered as well, one for lists of records and one for the counts of open
 * requests that feed the cap warning. The form cases start from a complete form and override only
 * the inputs they are about.
 */
import { describe, expect, it } from 'vitest';
import {
  ambulanceError, capWarning, consultationError, homeVisitError,
  type AmbulanceForm, type ConsultationForm, type HomeVisitForm,
} from '../../src/core/records/service_request_forms';
import { readOpenCounts } from '../../src/core/records/open_counts';
import { ambulanceFields, consultationFields, homeVisitFields } from '../../src/core/records/service_request_fields';
import { readRecordListOrNull } from '../../src/core/records/values';

/**
 * Month 2 is March, since Date counts months from 0. The 45 seconds must not survive: the text
 * sent ends in 09:07:00.
 */
const when = new Date(2025, 2, 5, 9, 7, 45);

/**
 * Complete for type '1' and also filled with a hospital and a clinic, so the builder has leftovers
 * of the other types to leave out. Spreading over last lets a case set a field to null.
 */
const consultation = (over: Partial<ConsultationForm> = {}): ConsultationForm => ({
  consultationType: '1', appointmentDate: when, selectedDoctorId: 12, selectedHospitalId: 3,
  selectedClinicId: '8', clinicText: '8', specialization: '', details: '', ...over,
});
const homeVisit = (over: Partial<HomeVisitForm> = {}): HomeVisitForm => ({
  selectedLat: 33.3152, selectedLng: 44, selectedHomeService: null, homeVisitDate: when, description: '', ...over,
});
const ambulance = (over: Partial<AmbulanceForm> = {}): AmbulanceForm => ({
  selectedAmbulanceHospitalId: 4, selectedLat: 33, selectedLng: 44.25, needDoctor: true, needNurse: false,
  details: '', ...over,
});

describe('checks, first missing input wins', () => {
  // Cases with two inputs missing pin the order: type, then date, then the doctor, hospital or
  // clinic the type asks for. With appointmentDate and selectedDoctorId both null, the message is
  // the one about the date.
  it.each<[string, Partial<ConsultationForm>, string | null]>([
    ['nothing chosen, no date either', { consultationType: null, appointmentDate: null }, 'الرجاء اختيار نوع الاستشارة'],
    ['a type without a date, before the doctor', { appointmentDate: null, selectedDoctorId: null }, 'الرجاء اختيار الموعد'],
    ['a doctor consultation without a doctor', { selectedDoctorId: null }, 'الرجاء اختيار الطبيب'],
    ['a hospital consultation without a hospital', { consultationType: '2', selectedHospitalId: null, selectedDoctorId: null }, 'الرجاء اختيار المستشفى'],
    ['a clinic consultation with neither id nor text', { consultationType: '3', selectedClinicId: null, clinicText: '' }, 'الرجاء اختيار العيادة'],
    ['a clinic consultation with an empty id and no text', { consultationType: '3', selectedClinicId: '', clinicText: '' }, 'الرجاء اختيار العيادة'],
    ['a clinic consultation with typed text only', { consultationType: '3', selectedClinicId: null, clinicText: '5' }, null],
    ['a hospital consultation without a doctor', { consultationType: '2', selectedDoctorId: null }, null],
    ['a complete doctor consultation', {}, null],
  ])('consultation: %s', (_label, over, expected) => {
    expect(consultationError(consultation(over))).toBe(expected);
  });

  it.each<[string, Partial<HomeVisitForm>, string | null]>([
    ['no location', { selectedLat: null, selectedLng: null, homeVisitDate: null }, 'الرجاء تحديد الموقع على الخارطة'],
    ['no longitude', { selectedLng: null }, 'الرجاء تحديد الموقع على الخارطة'],
    ['no date', { homeVisitDate: null }, 'الرجاء اختيار الموعد المفضل'],
    ['no service type is fine', { selectedHomeService: null }, null],
  ])('home visit: %s', (_label, over, expected) => {
    expect(homeVisitError(homeVisit(over))).toBe(expected);
  });

  // Absence means null, not a falsy value: hospital 0 at latitude 0 and longitude 0 passes, so a
  // plain truthiness test in the check would break the last case.
  it.each<[string, Partial<AmbulanceForm>, string | null]>([
    ['no hospital and no location', { selectedAmbulanceHospitalId: null, selectedLat: null }, 'الرجاء اختيار المستشفى'],
    ['no latitude', { selectedLat: null }, 'الرجاء تحديد الموقع على الخارطة'],
    ['no longitude', { selectedLng: null }, 'الرجاء تحديد الموقع على الخارطة'],
    ['hospital 0 and the equator are values', { selectedAmbulanceHospitalId: 0, selectedLat: 0, selectedLng: 0 }, null],
  ])('ambulance: %s', (_label, over, expected) => {
    expect(ambulanceError(ambulance(over))).toBe(expected);
  });
});

describe('fields sent', () => {
  it.each<[string, Partial<ConsultationForm>, Partial<Record<string, string>>]>([
    ['type 1 sends only the doctor, whatever was picked before', {},
      { consultation_type: '1', doctor_id: '12', hospital_id: '', clinic_id: '' }],
    ['type 2 sends only the hospital and the specialization', { consultationType: '2', specialization: 'جلدية' },
      { doctor_id: '', hospital_id: '3', clinic_id: '', specialization: 'جلدية' }],
    ['type 3 sends the chosen clinic', { consultationType: '3', selectedClinicId: '8', clinicText: 'x' },
      { doctor_id: '', hospital_id: '', clinic_id: '8' }],
    ['type 3 falls back to the typed clinic text', { consultationType: '3', selectedClinicId: null, clinicText: '21' },
      { clinic_id: '21' }],
    ['type 3 with an empty id also takes the typed text', { consultationType: '3', selectedClinicId: '', clinicText: '21' },
      { clinic_id: '21' }],
    ['empty details and specialization', { details: '', specialization: '' }, { details: 'بدون تفاصيل', specialization: '' }],
    ['typed details go as typed', { details: ' ألم ' }, { details: ' ألم ' }],
  ])('consultation: %s', (_label, over, expected) => {
    const fields = consultationFields(consultation(over));
    // toMatchObject compares just the fields a case names. The key list below holds for every
    // case, so an id that does not apply is sent as an empty text and not left out.
    expect(fields).toMatchObject(expected);
    expect(Object.keys(fields)).toEqual(
      ['consultation_type', 'appointment_date', 'doctor_id', 'hospital_id', 'clinic_id', 'specialization', 'details']);
  });

  // Seconds and milliseconds are cut, not rounded: 23:59:59.999 on 31 December stays 23:59:00 of
  // that day instead of moving into the next year. The parts are read in local time; going through
  // UTC would shift the hours in any zone off UTC.
  it.each([
    [new Date(2025, 2, 5, 9, 7, 45), '2025-03-05 09:07:00'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31 23:59:00'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01 00:00:00'],
  ])('dates are local yyyy-MM-dd HH:mm:00: %s', (date, text) => {
    expect(consultationFields(consultation({ appointmentDate: date })).appointment_date).toBe(text);
    expect(homeVisitFields(homeVisit({ homeVisitDate: date })).preferred_date).toBe(text);
  });

  // Coordinates keep their full precision as text: 0.1 + 0.2 goes out as 0.30000000000000004, and
  // the whole number 44 as '44.0', which String(44) would not give.
  it.each<[string, Partial<HomeVisitForm>, Record<string, string>]>([
    ['no service chosen is type "1"; whole degrees keep ".0"', {},
      { service_type: '1', preferred_date: '2025-03-05 09:07:00', visit_lat: '33.3152', visit_lng: '44.0', description: 'بدون تفاصيل' }],
    ['a chosen service and a description', { selectedHomeService: '7', description: 'حقنة', selectedLat: -0.5, selectedLng: 0.1 + 0.2 },
      { service_type: '7', preferred_date: '2025-03-05 09:07:00', visit_lat: '-0.5', visit_lng: '0.30000000000000004', description: 'حقنة' }],
  ])('home visit: %s', (_label, over, expected) => {
    expect(homeVisitFields(homeVisit(over))).toStrictEqual(expected);
  });

  // Switches travel as '1' and '0', and hospital 0 is sent as '0' rather than as an empty text.
  it.each<[string, Partial<AmbulanceForm>, Record<string, string>]>([
    ['default switches', {},
      { need_doctor: '1', need_nurse: '0', hospital_id: '4', pickup_lat: '33.0', pickup_lng: '44.25', details: 'بدون تفاصيل' }],
    ['a nurse but no doctor, with details', { needDoctor: false, needNurse: true, details: 'كسر', selectedAmbulanceHospitalId: 0 },
      { need_doctor: '0', need_nurse: '1', hospital_id: '0', pickup_lat: '33.0', pickup_lng: '44.25', details: 'كسر' }],
  ])('ambulance: %s', (_label, over, expected) => {
    expect(ambulanceFields(ambulance(over))).toStrictEqual(expected);
  });

  it('refuses a form that skipped its check', () => {
    // ambulanceError has a message for this same form; the builder has none to give and throws, so
    // the check has to run before it.
    expect(() => ambulanceFields(ambulance({ selectedLat: null }))).toThrow(TypeError);
    expect(() => consultationFields(consultation({ appointmentDate: null }))).toThrow(TypeError);
  });
});

describe('readRecordListOrNull', () => {
  const list = [{ id: 1 }, { id: '2', extra: [1] }];
  // Missing and null mean an empty list, while a value of the wrong shape gives null, so a caller
  // can tell nothing to show from an answer it cannot use. One bad entry spoils the whole list;
  // the good ones are not kept.
  it.each<[string, unknown, unknown]>([
    ['a list of objects, as sent', { doctors: list }, list],
    ['a missing key', {}, []],
    ['a null list', { doctors: null }, []],
    ['an object in place of the list', { doctors: { id: 1 } }, null],
    ['a text in place of the list', { doctors: '[]' }, null],
    ['a list holding a non-object', { doctors: [{ id: 1 }, null] }, null],
    ['a list holding a list', { doctors: [[{ id: 1 }]] }, null],
  ])('%s', (_label, answer, expected) => {
    expect(readRecordListOrNull(answer, 'doctors')).toEqual(expected);
  });

  it('hands back the very records it was given', () => {
    // toBe compares identity: the records are passed through without copying.
    expect(readRecordListOrNull({ doctors: list }, 'doctors')![1]).toBe(list[1]);
  });
});

describe('the cap of open requests', () => {
  // Only the ambulance entry varies; the other two stay valid, so a null result for such an answer
  // comes from the ambulance values.
  const answer = (open: unknown, limit: unknown = 3) => ({
    data: { ambulance: { open, limit }, home_visit: { open: 0, limit: 10 }, consultation: { open: 1, limit: 10 } },
  });

  it.each`
    given                              | read
    ${answer(2)}                       | ${{ ambulance: { open: 2, limit: 3 }, home_visit: { open: 0, limit: 10 }, consultation: { open: 1, limit: 10 } }}
    ${answer('3', '3')}                | ${{ ambulance: { open: 3, limit: 3 }, home_visit: { open: 0, limit: 10 }, consultation: { open: 1, limit: 10 } }}
    ${answer(null)}                    | ${null}
    ${answer(-1)}                      | ${null}
    ${answer(1, 0)}                    | ${null}
    ${{ data: { ambulance: { open: 1, limit: 3 } } }} | ${null}
    ${{ message: 'x' }}                | ${null}
  `('reads $given as $read', ({ given, read }: { given: unknown; read: unknown }) => {
    // Counts may come as text ('3' reads as 3). One unusable entry makes the whole result null: an
    // open count may be 0 but not negative or null, a limit of 0 is refused, and an answer with
    // the ambulance alone is not enough.
    expect(readOpenCounts(given)).toEqual(read);
  });

  it.each`
    kind              | open    | limit | warned
    ${'ambulance'}    | ${null} | ${3}  | ${false}
    ${'ambulance'}    | ${2}    | ${3}  | ${false}
    ${'ambulance'}    | ${3}    | ${3}  | ${true}
    ${'ambulance'}    | ${2}    | ${2}  | ${true}
    ${'home_visit'}   | ${9}    | ${10} | ${false}
    ${'consultation'} | ${10}   | ${10} | ${true}
  `('$kind with $open open of $limit: warned $warned', ({ kind, open, limit, warned }: { kind: 'ambulance' | 'home_visit' | 'consultation'; open: number | null; limit: number; warned: boolean }) => {
    // The warning starts when open reaches the limit: 2 of 3 is quiet, 3 of 3 and 2 of 2 warn.
    // Unknown counts, passed as null, give no warning.
    const text = capWarning(kind, open === null ? null : { open, limit });
    expect(text !== null).toBe(warned);
    if (text) expect(text).toContain(`لديك ${open}`);
  });
});
