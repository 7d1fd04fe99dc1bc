/*
 * Checks the steps around editing a profile: finding the user's own record in a list, filling the
 * form from it, turning the form into an update for the role, and picking the new photo path out
 * of the answer. The birth date range and the sizing and naming of a picture before upload are
 * covered too. Records go through readPerson first, so the functions see read records and not raw
 * server objects.
 */
import { describe, expect, it } from 'vitest';
import {
  _extractPhotoFromResponse, _findMyRecord, birthDateRange, profileKindOf, profileUpdateOf, readProfileFill,
  type ProfileFormValues,
} from '../../src/core/records/profile';
import { fitWithin, jpegName } from '../../src/platform/image_picker';
import { readPerson } from '../../src/core/records/person_record';

/**
 * The rows differ in how they point to an account: a number, numeric text, no "user_id", and a
 * null one. Records 2 and 3 share a name, which shows that the first match wins.
 */
const list = [
  { id: 1, user_id: 7, users: { id: 7, name: 'سارة' } },
  { id: 2, user_id: '42', users: { id: 42, name: 'علي' } },
  { id: 3, users: { id: 9, name: 'علي' } },
  { id: 4, user_id: null, users: { id: 12, name: 'زينب' } },
].map(readPerson);

describe('_findMyRecord', () => {
  // The name is tried only when the user id is null. With id 99 the search ends empty although
  // "سارة" is in the list, so nobody is given another person's record by name.
  it.each([
    ['by "user_id", numeric text matching the stored integer', 42, '', 2],
    ['by "users" "id" when "user_id" is absent', 9, '', 3],
    ['by "users" "id" when "user_id" is null', 12, '', 4],
    ['"user_id" wins over "users" "id"', 7, 'علي', 1],
    ['without a user id: the first by the linked name', null, 'علي', 2],
    ['no id matches: none, even when the name would', 99, 'سارة', null],
    ['no name matches: none', null, 'مجهول', null],
  ])('%s', (_label, userId, name, expectedId) => {
    expect(_findMyRecord(list, userId, name)?.id ?? null).toBe(expectedId);
  });
});

describe('_extractPhotoFromResponse', () => {
  // The search goes from "user" to the role objects to the top level, and an empty, null or
  // non-text photo lets it go on. For a patient with users.photo null and photo "p.jpg", it passes
  // the account and ends at "p.jpg".
  it.each([
    ['"user" "photo" first', { user: { photo: 'u.jpg' }, doctor: { users: { photo: 'd.jpg' } }, photo: 't.jpg' }, 'u.jpg'],
    ['an empty "user" photo is passed over', { user: { photo: '' }, nurse: { users: { photo: 'n.jpg' } } }, 'n.jpg'],
    ['the role object\'s "users" photo before its own', { patient: { users: { photo: 'pu.jpg' }, photo: 'p.jpg' } }, 'pu.jpg'],
    ['the role object\'s own photo when its account has none', { patient: { users: { photo: null }, photo: 'p.jpg' } }, 'p.jpg'],
    ['the keys in order: doctor before nurse', { nurse: { photo: 'n.jpg' }, doctor: { photo: 'd.jpg' } }, 'd.jpg'],
    ['a role key that is no object is skipped', { doctor: 'd.jpg', ambulance_driver: { photo: 'a.jpg' } }, 'a.jpg'],
    ['the top-level photo last', { user: {}, patient: {}, photo: 'top.jpg' }, 'top.jpg'],
    ['none anywhere: no photo (the stored one stays)', { message: 'ok', user: { photo: null } }, null],
    ['a photo that is not text counts as none', { user: { photo: 5 }, photo: ['x'] }, null],
    ['an answer that is not an object', ['u.jpg'], null],
  ])('%s', (_label, answer, expected) => {
    expect(_extractPhotoFromResponse(answer)).toBe(expected);
  });
});

describe('readProfileFill', () => {
  it('a doctor\'s record: gender, date, biography, speciality and the ids as text; null ids leave the hints', () => {
    // The null clinic must not show up as text such as "null"; its key is simply not set, which
    // leaves the form's hint in place.
    expect(readProfileFill(readPerson({ gender: 'female', date_of_birth: '1986-09-03', bio: 'أطفال', specialization: 'أطفال', hospital_id: 3, clinic_id: null }), 'doctor'))
      .toEqual({ gender: 'female', dob: '1986-09-03', bio: 'أطفال', specialization: 'أطفال', hospitalId: '3' });
  });

  it('empty or unknown values keep the form\'s; absent texts clear the biography and speciality', () => {
    // An empty gender or date is left out, while an absent biography comes back as "", so the form
    // can tell "keep" from "clear".
    expect(readProfileFill(readPerson({ gender: '', date_of_birth: '', clinic_id: 5 }), 'doctor')).toEqual({ bio: '', specialization: '', clinicId: '5' });
    // The patient form takes neither biography nor speciality, and "m" is no known gender, so
    // nothing remains to fill.
    expect(readProfileFill(readPerson({ gender: 'm', bio: 'x', specialization: 'y' }), 'patient')).toEqual({});
    // A nurse has a biography but no speciality.
    expect(readProfileFill(readPerson({ gender: 'male', bio: 'x', specialization: 'y' }), 'nurse')).toEqual({ gender: 'male', bio: 'x' });
  });
});

describe('roles and requests', () => {
  // Roles match by exact spelling, and whatever is not recognised, "Doctor" included, falls back
  // to the patient profile.
  it.each([
    ['doctor', 'doctor'], ['nurse', 'nurse'], ['ambulance_driver', 'driver'], ['patient', 'patient'], ['admin', 'patient'],
    ['Doctor', 'patient'], ['', 'patient'],
  ])('the role %j edits the %s profile', (role, kind) => {
    expect(profileKindOf(role)).toBe(kind);
  });

  const values: ProfileFormValues = {
    name: ' علي ', phone: ' 0770 ', gender: null, dob: ' 1990-01-02 ', specialization: ' ', bio: ' سيرة ',
    hospitalId: '2', clinicId: '', isAvailable: false,
  };

  it('without a gender only the driver can send', () => {
    // Null stands for an update that cannot be sent yet.
    expect(profileUpdateOf('patient', values)).toBeNull();
    // The driver's update has no gender field, which is why a null gender does not block it. Date,
    // biography and place ids are left out as well.
    expect(profileUpdateOf('driver', values)).toEqual({ kind: 'driver', isAvailable: false, name: 'علي', phone: '0770' });
  });

  it('texts are trimmed', () => {
    // A speciality of one space trims down to "", and the unset clinic is still sent as "".
    expect(profileUpdateOf('doctor', { ...values, gender: 'male' })).toEqual({
      kind: 'doctor', name: 'علي', phone: '0770', gender: 'male', dateOfBirth: '1990-01-02', bio: 'سيرة',
      hospitalId: '2', clinicId: '', specialization: '',
    });
  });
});

describe('birth date picker range', () => {
  it('1900-01-01 to today, opening on the stored date or else 788,400,000 seconds back', () => {
    const now = new Date(2026, 11, 20, 9, 30);
    // 788,400,000 seconds are 9,125 days, or 25 times 365. Six leap days lie in between, so the
    // start lands on 26 December 2001 and not on the 20th.
    expect(birthDateRange(now)).toEqual({ first: '1900-01-01', last: '2026-12-20', initial: '2001-12-26' });
    // Opens on the stored date when it is a real day in range; anything else opens 25 years back.
    for (const [stored, initial] of [
      ['1931-05-17', '1931-05-17'], ['1900-01-01', '1900-01-01'], ['2026-12-20', '2026-12-20'], ['1950-02-03 00:00:00', '1950-02-03'],
      ['1899-12-31', '2001-12-26'], ['2027-01-01', '2001-12-26'], ['1980-02-30', '2001-12-26'], ['غير محدد', '2001-12-26'], ['', '2001-12-26'],
    ]) {
      // Both ends of the range count as inside, and a time after the date is cut off. 30 February
      // is refused instead of rolling over into March.
      expect(birthDateRange(now, stored).initial, stored).toBe(initial);
    }
  });
});

describe('fitWithin', () => {
  // One scale serves both sides and is never above 1: 4000 x 3000 shrinks by 0.256 to 1024 x 768.
  // For 100000 x 10 the height would come to about 0.1, so it is raised to 1.
  it.each([
    ['a 12-megapixel landscape photo', 4000, 3000, { width: 1024, height: 768 }],
    ['a portrait photo', 3000, 4000, { width: 768, height: 1024 }],
    ['a panorama keeps its proportions', 8000, 1000, { width: 1024, height: 128 }],
    ['a thin strip keeps at least one pixel', 100000, 10, { width: 1024, height: 1 }],
    ['a small picture is not enlarged', 640, 480, { width: 640, height: 480 }],
    ['exactly the box', 1024, 1024, { width: 1024, height: 1024 }],
    ['no pixels', 0, 480, { width: 0, height: 0 }],
  ])('%s', (_label, width, height, expected) => {
    expect(fitWithin(width, height, 1024, 1024)).toEqual(expected);
  });

  // Path separators become underscores, the last extension gives way to ".jpg", and a name with
  // nothing before its extension becomes "photo".
  it.each([
    ['IMG_2041.HEIC', 'IMG_2041.jpg'], ['photo.png', 'photo.jpg'], ['a/b\\c.webp', 'a_b_c.jpg'], ['.png', 'photo.jpg'], ['صورتي', 'صورتي.jpg'],
  ])('the upload of %j is named %j', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
