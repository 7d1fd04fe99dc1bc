/*
 * Checks what the pickers show and search: a doctor's name, photo and subtitle, the text match,
 * lookups by id, and the options for home services. Raw objects pass through readDoctor, readPlace
 * or readHomeVisitService first, so these cases cover reader and helper together.
 */
import { describe, expect, it } from 'vitest';
import {
  doctorMatches, doctorName, doctorPhotoPath, doctorSubtitle, findById, findByIdText, homeServiceOption,
} from '../../src/core/records/reference_records';
import { readDoctor } from '../../src/core/records/person_record';
import { readHomeVisitService, readPlace } from '../../src/core/records/place_record';

describe('doctor records', () => {
  // The record's own name comes first, trimmed, then the account's; the photo comes from the
  // account. "user" is used only when "users" is absent: a null "users" still blocks it, which is
  // why the fourth row has no name.
  it.each`
    record                                                          | name            | photo
    ${{ name: '  د. أحمد  ', users: { name: 'x', photo: 'a.jpg' } }} | ${'د. أحمد'}    | ${'a.jpg'}
    ${{ name: '', users: { name: ' زينب ' } }}                      | ${'زينب'}       | ${''}
    ${{ user: { name: 'مصطفى', photo: 'u.png' } }}                  | ${'مصطفى'}      | ${'u.png'}
    ${{ users: null, user: { name: 'ignored' } }}                   | ${''}           | ${''}
    ${{ users: 'text' }}                                            | ${''}           | ${''}
    ${{ name: 42 }}                                                 | ${''}           | ${''}
    ${{}}                                                           | ${''}           | ${''}
  `('$record → name "$name", photo "$photo"', ({ record, name, photo }) => {
    expect(doctorName(readDoctor(record))).toBe(name);
    expect(doctorPhotoPath(readDoctor(record))).toBe(photo);
  });

  // Anything but the exact text "male" gets the female word, even "Male" or no gender. Brackets
  // appear only when there is a speciality in front of them.
  it.each`
    record                                             | subtitle
    ${{ gender: 'male', specialization: 'باطنية' }}     | ${'باطنية (ذكر)'}
    ${{ gender: 'female', specialization: 'أطفال' }}    | ${'أطفال (أنثى)'}
    ${{ gender: 'Male' }}                              | ${'أنثى'}
    ${{}}                                              | ${'أنثى'}
  `('$record → "$subtitle"', ({ record, subtitle }) => {
    expect(doctorSubtitle(readDoctor(record))).toBe(subtitle);
  });

  it('a nameless doctor is found by the specialization only', () => {
    const nameless = readDoctor({ specialization: 'Cardiology' });
    // The match ignores letter case and accepts part of a word.
    expect(doctorMatches(nameless, 'cardio')).toBe(true);
    expect(doctorMatches(nameless, 'طبيب')).toBe(false);
  });
});

describe('place records and lookups', () => {
  it('pictures come from "users" only', () => {
    expect(readPlace({ users: { photo: 'h.jpg' } }).photo).toBe('h.jpg');
    // Unlike for doctors, "user" does not stand in for "users" here.
    expect(readPlace({ user: { photo: 'h.jpg' } }).photo).toBe('');
  });

  it('finds the chosen record by integer id, or by id text for clinics', () => {
    // Two records share id 2, once as text and once as a number. Both lookups return the first, so
    // the text "2" has to count as the integer 2.
    const records = [{ id: 1, name: 'a' }, { id: '2', name: 'b' }, { id: 2, name: 'c' }].map(readPlace);
    expect(findById(records, 2)?.name).toBe('b');
    expect(findById(records, null)).toBeUndefined();
    expect(findByIdText(records, '2')?.name).toBe('b');
    expect(findByIdText(records, '3')).toBeUndefined();
  });

  it('a service type without a name is offered as "خدمة"', () => {
    // The option's value is text although the id came as a number.
    expect(homeServiceOption(readHomeVisitService({ id: 5, name: 'قياس الضغط' }))).toEqual({ value: '5', label: 'قياس الضغط' });
    expect(homeServiceOption(readHomeVisitService({ id: 6 }))).toEqual({ value: '6', label: 'خدمة' });
  });
});
