import { describe, expect, it } from 'vitest';
import {
  cardAffiliation, dateOfBirthText, descriptionText, doctorAffiliations, doctorName, doctorsOfPlace, doctorsTitle,
  filterDoctors, filterDoctorsByPlace, filterPlaces, genderText, indexById, isDoctorAvailable, placeFilterId,
  placeLocation, placeName, textValue,
} from '../../src/core/records/directory';
import type { ServerRecord } from '../../src/core/records/values';

const names = (records: readonly ServerRecord[]) => records.map((r) => r.name ?? (r.users as ServerRecord | undefined)?.name);

describe('directory searches', () => {
  const places: ServerRecord[] = [
    { id: 1, name: 'AL NOOR', address: 'بغداد - المنصور' },
    { id: 2, name: 'عيادة الشفاء', address: 'Karrada, al-Dakhil' },
    { id: 3, name: 'Dijla Care', address: null },
    { id: 4 },
  ];

  it.each([
    ['empty query: all, in server order', '', ['AL NOOR', 'عيادة الشفاء', 'Dijla Care', undefined]],
    ['Latin case ignored, in the name or the address', 'al', ['AL NOOR', 'عيادة الشفاء']],
    ['Arabic text', 'الشفاء', ['عيادة الشفاء']],
    ['a trailing space is kept: only texts holding it', 'al ', ['AL NOOR']],
    ['a leading space is kept too', ' care', ['Dijla Care']],
    ['nothing matches', 'xyz', []],
  ])('places: %s', (_label, query, expected) => {
    expect(names(filterPlaces(places, query))).toEqual(expected);
  });

  const doctors: ServerRecord[] = [
    { id: 1, specialization: 'Cardiology', users: { name: 'Dr. Ali' } },
    { id: 2, specialization: 'أطفال', users: { name: 'د. زينب' } },
    { id: 3, specialization: null, users: null },
    { id: 4, specialization: 'Dermatology' },
  ];

  it.each([
    ['by name, case ignored', 'ALI', [1]],
    ['by specialization', 'logy', [1, 4]],
    ['Arabic specialization', 'أطفال', [2]],
    // A doctor without an account shows "طبيب" but is not found by it.
    ['a missing name is not its placeholder', 'طبيب', []],
  ])('doctors: %s', (_label, query, ids) => {
    expect(filterDoctors(doctors, query).map((d) => d.id)).toEqual(ids);
  });
});

describe('doctors of a place, matched by value and type', () => {
  const doctors: ServerRecord[] = [
    { id: 1, clinic_id: 5, hospital_id: 9 },
    { id: 2, clinic_id: '5', hospital_id: 5 },
    { id: 3, clinic_id: 5, hospital_id: null },
    { id: 4, clinic_id: null },
    { id: 5, clinic_id: 0 },
  ];

  it.each([
    ['integer id: integer clinic_id only, not the text "5"', { id: 5 }, 'clinic', [1, 3]],
    ['text id matches only the same text', { id: '5' }, 'clinic', [2]],
    ['the hospital link ignores clinic_id', { id: 5 }, 'hospital', [2]],
    ['a missing id counts as 0', {}, 'clinic', [5]],
  ] as const)('%s', (_label, place, kind, ids) => {
    expect(doctorsOfPlace(doctors, place, kind).map((d) => d.id)).toEqual(ids);
  });

  it('the directory filter: the hospital wins over the clinic, and a text id never matches an integer', () => {
    expect(filterDoctorsByPlace(doctors, { hospitalId: 5, clinicId: 5 }).map((d) => d.id)).toEqual([2]);
    expect(filterDoctorsByPlace(doctors, { clinicId: 5 }).map((d) => d.id)).toEqual([1, 3]);
    expect(filterDoctorsByPlace(doctors, { clinicId: '5' }).map((d) => d.id)).toEqual([2]);
    expect(filterDoctorsByPlace(doctors, { clinicName: 'X' })).toHaveLength(5);
  });

  it.each([
    [{ hospitalName: 'H', clinicName: 'C' }, 'أطباء H'],
    [{ clinicId: 7, clinicName: 'عيادة النور' }, 'أطباء عيادة النور'],
    [{ hospitalName: 'مستشفى' }, 'أطباء مستشفى'],
    [{}, 'الأطباء'],
  ])('title of %o', (filter, title) => {
    expect(doctorsTitle(filter)).toBe(title);
  });

  it.each([
    [{ id: 7 }, 7], [{ id: '7' }, '7'], [{ id: null }, undefined], [{}, undefined], [{ id: {} }, undefined],
  ])('"عرض الكل" filter id of %o', (place, id) => {
    expect(placeFilterId(place)).toBe(id);
  });
});

describe('record values', () => {
  it.each([
    [1, true], [true, false], ['1', false], [0, false], [null, false], [undefined, false], [1.0, true],
  ])('is_available %o → available %s', (value, available) => {
    expect(isDoctorAvailable({ is_available: value })).toBe(available);
  });

  it.each([
    ['نص', 'نص'], ['-', null], [' - ', null], ['', null], [null, null], [undefined, null], [42, '42'],
  ])('bio %o → %o', (bio, shown) => {
    expect(descriptionText({ bio })).toBe(shown);
  });

  it('defaults of missing values', () => {
    expect(placeName({}, 'clinic')).toBe('عيادة');
    expect(placeName({ name: null }, 'hospital')).toBe('مستشفى');
    expect(doctorName({})).toBe('طبيب');
    expect(doctorName({ users: { name: 12 } })).toBe('12');
    expect(genderText({ gender: 'male' })).toBe('ذكر');
    expect(genderText({ gender: 'Male' })).toBe('أنثى');
    expect(genderText({})).toBe('أنثى');
    expect(dateOfBirthText({})).toBe('-');
    expect(dateOfBirthText({ date_of_birth: '1980-04-12' })).toBe('1980-04-12');
    expect(textValue({ a: 1 }, 'x')).toBe('x');
  });

  it.each([
    [{ lat: 33.3, lng: 44.4 }, { latitude: 33.3, longitude: 44.4 }],
    [{ lat: '33.3', lng: '-44' }, { latitude: 33.3, longitude: -44 }],
    [{ lat: 33.3 }, null],
    [{ lat: 'abc', lng: 44 }, null],
    [{ lat: '', lng: '' }, null],
    [{ lat: null, lng: null }, null],
  ])('location of %o', (place, point) => {
    expect(placeLocation(place)).toEqual(point);
  });
});

describe('affiliations', () => {
  const hospitals = indexById([
    { id: 1, name: 'الرافدين' },
    { id: '2', name: 'دجلة' },
    { id: 'abc', name: 'بلا رقم' },
    { name: 'بلا مفتاح' },
    { id: 1, name: 'الرافدين الجديد' },
  ]);
  const clinics = indexById([{ id: 7, name: 'النور' }, { id: 8, name: '' }]);

  it('tables: integer or integer text; unreadable ids are left out; the later record wins', () => {
    expect([...hospitals.keys()]).toEqual([1, 2]);
    expect(hospitals.get(1)?.name).toBe('الرافدين الجديد');
  });

  it.each([
    ['hospital and clinic: the card names the hospital', { hospital_id: 1, clinic_id: 7 }, { kind: 'hospital', name: 'الرافدين الجديد' }],
    ['a text id is resolved for display', { hospital_id: '2' }, { kind: 'hospital', name: 'دجلة' }],
    ['no hospital: the clinic', { hospital_id: 99, clinic_id: 7 }, { kind: 'clinic', name: 'النور' }],
    ['an empty name counts as none', { clinic_id: 8 }, null],
    // Not the hospital whose id could not be read.
    ['no ids: no affiliation', {}, null],
  ])('%s', (_label, doctor, affiliation) => {
    expect(cardAffiliation(doctor, hospitals, clinics)).toEqual(affiliation);
  });

  it('the detail shows both', () => {
    expect(doctorAffiliations({ hospital_id: 1, clinic_id: 7 }, hospitals, clinics)).toEqual({ hospital: 'الرافدين الجديد', clinic: 'النور' });
  });
});
