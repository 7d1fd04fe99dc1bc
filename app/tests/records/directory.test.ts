/*
 * Feeds raw server records through the place and doctor readers, then checks what the directory
 * derives from them: searches, place filters, titles, display texts, locations and affiliations.
 * The filters compare ids by value and type, while the affiliation tables turn integer text into a
 * number, so the same text id can fail a filter and still resolve to a name. Small helpers at the
 * top do the reading, so the expectations cover the reader and the derived function together.
 */
import { describe, expect, it } from 'vitest';
import {
  cardAffiliation, dateOfBirthText, descriptionText, doctorAffiliations, doctorName, doctorsOfPlace, doctorsTitle,
  filterDoctors, filterDoctorsByPlace, filterPlaces, genderText, indexById, placeFilterId, placeName,
} from '../../src/core/records/directory';
import { readDoctor } from '../../src/core/records/person_record';
import { readPlace, type PlaceRecord } from '../../src/core/records/place_record';
import type { ServerRecord } from '../../src/core/records/values';

/**
 * Any falsy name becomes undefined, so the expected lists do not depend on how the reader stores a
 * missing name.
 */
const names = (records: readonly PlaceRecord[]) => records.map((r) => r.name || undefined);
const places = (raw: readonly ServerRecord[]) => raw.map(readPlace);
/**
 * map also hands over the index and the array, so a second parameter added to readDoctor or
 * readPlace would receive the index here. The single-record helpers below pass the record alone.
 */
const doctors = (raw: readonly ServerRecord[]) => raw.map(readDoctor);
const place = (raw: ServerRecord) => readPlace(raw);
const doctor = (raw: ServerRecord) => readDoctor(raw);

describe('directory searches', () => {
  const list = places([
    { id: 1, name: 'AL NOOR', address: 'بغداد - المنصور' },
    { id: 2, name: 'عيادة الشفاء', address: 'Karrada, al-Dakhil' },
    { id: 3, name: 'Dijla Care', address: null },
    { id: 4 },
  ]);

  // The query is not trimmed. 'al' finds the first place by its name and the second by "al-Dakhil"
  // in its address, but 'al ' with a space finds only "AL NOOR", since the address has a hyphen
  // after those letters.
  it.each([
    ['empty query: all, in server order', '', ['AL NOOR', 'عيادة الشفاء', 'Dijla Care', undefined]],
    ['Latin case ignored, in the name or the address', 'al', ['AL NOOR', 'عيادة الشفاء']],
    ['Arabic text', 'الشفاء', ['عيادة الشفاء']],
    ['a trailing space is kept: only texts holding it', 'al ', ['AL NOOR']],
    ['a leading space is kept too', ' care', ['Dijla Care']],
    ['nothing matches', 'xyz', []],
  ])('places: %s', (_label, query, expected) => {
    expect(names(filterPlaces(list, query))).toEqual(expected);
  });

  // Doctors 3 and 4 have no account, one through a null and one through an absent key, so each
  // search also has to get past a missing name.
  const team = doctors([
    { id: 1, specialization: 'Cardiology', users: { name: 'Dr. Ali' } },
    { id: 2, specialization: 'أطفال', users: { name: 'د. زينب' } },
    { id: 3, specialization: null, users: null },
    { id: 4, specialization: 'Dermatology' },
  ]);

  it.each([
    ['by name, case ignored', 'ALI', [1]],
    ['by specialization', 'logy', [1, 4]],
    ['Arabic specialization', 'أطفال', [2]],
    // A doctor without an account shows "طبيب" but is not found by it.
    ['a missing name is not its placeholder', 'طبيب', []],
  ])('doctors: %s', (_label, query, ids) => {
    expect(filterDoctors(team, query).map((d) => d.id)).toEqual(ids);
  });
});

describe('doctors of a place, matched by value and type', () => {
  // Doctor 2 carries the text '5' as clinic and the number 5 as hospital, so a loose comparison or
  // a mix-up of the two links changes the ids found.
  const team = doctors([
    { id: 1, clinic_id: 5, hospital_id: 9 },
    { id: 2, clinic_id: '5', hospital_id: 5 },
    { id: 3, clinic_id: 5, hospital_id: null },
    { id: 4, clinic_id: null },
    { id: 5, clinic_id: 0 },
  ]);

  // In the last row a place without an id matches the doctor whose clinic_id is 0, but not doctor
  // 4, whose clinic_id is null.
  it.each([
    ['integer id: integer clinic_id only, not the text "5"', { id: 5 }, 'clinic', [1, 3]],
    ['text id matches only the same text', { id: '5' }, 'clinic', [2]],
    ['the hospital link ignores clinic_id', { id: 5 }, 'hospital', [2]],
    ['a missing id counts as 0', {}, 'clinic', [5]],
  ] as const)('%s', (_label, raw, kind, ids) => {
    expect(doctorsOfPlace(team, readPlace(raw), kind).map((d) => d.id)).toEqual(ids);
  });

  it('the directory filter: the hospital wins over the clinic, and a text id never matches an integer', () => {
    // The clinic alone would give doctors 1 and 3, and requiring both links would give nobody, so
    // [2] shows that the clinic id is ignored once a hospital id is present.
    expect(filterDoctorsByPlace(team, { hospitalId: 5, clinicId: 5 }).map((d) => d.id)).toEqual([2]);
    expect(filterDoctorsByPlace(team, { clinicId: 5 }).map((d) => d.id)).toEqual([1, 3]);
    expect(filterDoctorsByPlace(team, { clinicId: '5' }).map((d) => d.id)).toEqual([2]);
    // A name in the filter serves the title only; without an id the list is not narrowed and all
    // five doctors stay.
    expect(filterDoctorsByPlace(team, { clinicName: 'X' })).toHaveLength(5);
  });

  it.each([
    [{ hospitalName: 'H', clinicName: 'C' }, 'أطباء H'],
    [{ clinicId: 7, clinicName: 'عيادة النور' }, 'أطباء عيادة النور'],
    [{ hospitalName: 'مستشفى' }, 'أطباء مستشفى'],
    [{}, 'الأطباء'],
  ])('title of %o', (filter, title) => {
    expect(doctorsTitle(filter)).toBe(title);
  });

  // The id keeps its type, because the filter it feeds tells 7 from '7'. Null, absent and object
  // ids give undefined.
  it.each([
    [{ id: 7 }, 7], [{ id: '7' }, '7'], [{ id: null }, undefined], [{}, undefined], [{ id: {} }, undefined],
  ])('"عرض الكل" filter id of %o', (raw, id) => {
    expect(placeFilterId(place(raw))).toBe(id);
  });
});

describe('record values', () => {
  // Only the number 1 means available; the boolean true and the text '1' do not. 1.0 is the same
  // value as 1 in JavaScript.
  it.each([
    [1, true], [true, false], ['1', false], [0, false], [null, false], [undefined, false], [1.0, true],
  ])('is_available %o → available %s', (value, available) => {
    expect(doctor({ is_available: value }).isAvailable).toBe(available);
  });

  // A lone dash, with or without spaces around it, counts as no text. A number is shown as its
  // digits here, unlike a name, where a number is dropped.
  it.each([
    ['نص', 'نص'], ['-', null], [' - ', null], ['', null], [null, null], [undefined, null], [42, '42'],
  ])('bio %o → %o', (bio, shown) => {
    expect(descriptionText(place({ bio }))).toBe(shown);
    expect(descriptionText(doctor({ bio }))).toBe(shown);
  });

  it('defaults of missing values', () => {
    // The fallback depends on the kind passed in, and an absent, null or empty name all lead to
    // it.
    expect(placeName(place({}), 'clinic')).toBe('عيادة');
    expect(placeName(place({ name: null }), 'hospital')).toBe('مستشفى');
    expect(placeName(place({ name: '' }), 'hospital')).toBe('مستشفى');
    expect(doctorName(doctor({}))).toBe('طبيب');
    // A name is text: a number in its place is no name.
    expect(doctorName(doctor({ users: { name: 12 } }))).toBe('طبيب');
    expect(genderText(doctor({ gender: 'male' }))).toBe('ذكر');
    expect(genderText(doctor({ gender: 'Male' }))).toBe('أنثى');
    expect(genderText(doctor({}))).toBe('أنثى');
    expect(dateOfBirthText(doctor({}))).toBe('-');
    expect(dateOfBirthText(doctor({ date_of_birth: '1980-04-12' }))).toBe('1980-04-12');
    // An object in a text field reads as empty, so "[object Object]" never reaches the screen.
    expect(doctor({ specialization: { a: 1 } }).specialization).toBe('');
  });

  // A location needs both coordinates, as numbers or numeric text. The empty-text row matters
  // because Number('') is 0, which would put the place at latitude 0, longitude 0.
  it.each([
    [{ lat: 33.3, lng: 44.4 }, { latitude: 33.3, longitude: 44.4 }],
    [{ lat: '33.3', lng: '-44' }, { latitude: 33.3, longitude: -44 }],
    [{ lat: 33.3 }, null],
    [{ lat: 'abc', lng: 44 }, null],
    [{ lat: '', lng: '' }, null],
    [{ lat: null, lng: null }, null],
  ])('location of %o', (raw, point) => {
    expect(place(raw).location).toEqual(point);
  });
});

describe('affiliations', () => {
  // The five records cover each way into the table: a number, integer text, unreadable text, no
  // id, and a repeated id.
  const hospitals = indexById(places([
    { id: 1, name: 'الرافدين' },
    { id: '2', name: 'دجلة' },
    { id: 'abc', name: 'بلا رقم' },
    { name: 'بلا مفتاح' },
    { id: 1, name: 'الرافدين الجديد' },
  ]));
  const clinics = indexById(places([{ id: 7, name: 'النور' }, { id: 8, name: '' }]));

  it('tables: integer or integer text; unreadable ids are left out; the later record wins', () => {
    // The text '2' is stored under the number 2. The second record with id 1 replaces the value,
    // but a Map keeps a key's first position, so the order stays 1, 2.
    expect([...hospitals.keys()]).toEqual([1, 2]);
    expect(hospitals.get(1)?.name).toBe('الرافدين الجديد');
  });

  // The card tries the hospital first and falls back to the clinic when the hospital id is not in
  // the table, as with 99. Clinic 8 is in the table but has an empty name, so it gives null.
  it.each([
    ['hospital and clinic: the card names the hospital', { hospital_id: 1, clinic_id: 7 }, { kind: 'hospital', name: 'الرافدين الجديد' }],
    ['a text id is resolved for display', { hospital_id: '2' }, { kind: 'hospital', name: 'دجلة' }],
    ['no hospital: the clinic', { hospital_id: 99, clinic_id: 7 }, { kind: 'clinic', name: 'النور' }],
    ['an empty name counts as none', { clinic_id: 8 }, null],
    // Not the hospital whose id could not be read.
    ['no ids: no affiliation', {}, null],
  ])('%s', (_label, raw, affiliation) => {
    expect(cardAffiliation(doctor(raw), hospitals, clinics)).toEqual(affiliation);
  });

  it('the detail shows both', () => {
    // Unlike the card, which picks one, the detail view gets both names side by side.
    expect(doctorAffiliations(doctor({ hospital_id: 1, clinic_id: 7 }), hospitals, clinics)).toEqual({ hospital: 'الرافدين الجديد', clinic: 'النور' });
  });
});
