/*
 * Feeds odd server answers to the record readers and checks the default each field falls back to.
 * Fields are read one by one, so a wrong type blanks that field and leaves the rest of the record
 * usable. Lists of requests are stricter: a malformed one raises MalformedAnswerError instead of
 * passing for an empty list. Most rows use toMatchObject and so name just the fields they are
 * about.
 */
import { describe, expect, it } from 'vitest';
import { readPerson } from '../../src/core/records/person_record';
import { readHomeVisitService, readPlace } from '../../src/core/records/place_record';
import {
  MalformedAnswerError, assignedDriverUserId, readAmbulanceRequest, readConsultationRequest, readFollowUp,
  readChangedRequest, readFollowUpAnswer, readHomeVisitRequest, readRequests, requestsOf,
} from '../../src/core/records/request_records';

// Odd answers a server (or a proxy in between) may send: each reads into its documented default.

describe('person records', () => {
  // Ids keep the type they came with, so '7' stays text. Other fields differ in what they accept:
  // a numeric specialization becomes '42', but a numeric name becomes empty, 'Male' is not a known
  // gender, and the text '1' does not make a person available.
  it.each([
    ['nothing at all', {}, {
      id: null, userId: null, ownName: '', account: null, specialization: '', bio: '', gender: null,
      dateOfBirth: '', isAvailable: false, hospitalId: null, clinicId: null, photo: '',
    }],
    ['ids as sent: text stays text', { id: '7', user_id: 70, hospital_id: '3', clinic_id: 5 }, { id: '7', userId: 70, hospitalId: '3', clinicId: 5 }],
    ['wrong types', { id: {}, name: 5, gender: 'Male', is_available: '1', bio: ['x'], specialization: 42 },
      { id: null, ownName: '', gender: null, isAvailable: false, bio: '', specialization: '42' }],
    ['nulls', { id: null, users: null, hospital_id: null, date_of_birth: null }, { id: null, account: null, hospitalId: null, dateOfBirth: '' }],
    ['"user" stands in for a missing "users"', { user: { id: 3, name: 'سارة', photo: 'p.jpg' } }, { account: { id: 3, name: 'سارة', phone: '', email: '', photo: 'p.jpg' } }],
    ['an account that is no object', { users: 'سارة' }, { account: null }],
  ])('%s', (_label, raw, read) => {
    expect(readPerson(raw)).toMatchObject(read);
  });
});

describe('place and service records', () => {
  // A location needs both coordinates. Text is trimmed and converted, but '1e999' overflows to
  // Infinity and is refused like 'east'. The record's own photo gives way to the one on its
  // account.
  it.each([
    ['nothing at all', {}, { id: null, name: '', address: '', phone: '', bio: '', location: null, photo: '' }],
    ['coordinates as text', { lat: ' 33.3 ', lng: '44.4' }, { location: { latitude: 33.3, longitude: 44.4 } }],
    ['a coordinate that does not read drops the point', { lat: 33.3, lng: 'east' }, { location: null }],
    ['a number out of range', { lat: '1e999', lng: 44 }, { location: null }],
    ['the picture is the account\'s', { photo: 'own.jpg', users: { photo: 'u.jpg' } }, { photo: 'u.jpg' }],
    ['a phone as a number is written out', { phone: 7701234567 }, { phone: '7701234567' }],
  ])('%s', (_label, raw, read) => {
    expect(readPlace(raw)).toMatchObject(read);
  });

  it('a service keeps its id as sent and a text name only', () => {
    expect([readHomeVisitService({ id: '3', name: 'تضميد' }), readHomeVisitService({ name: 4 })])
      .toEqual([{ id: '3', name: 'تضميد' }, { id: null, name: '' }]);
  });
});

describe('request records', () => {
  // The id is kept in two forms: ' 12 ' reads as the number 12, while numberText holds the text
  // exactly as sent. Prices are rounded to whole numbers, so 30000.6 becomes 30001. An absent
  // hospital is null but an unreadable one is 0, so the two cases stay distinguishable.
  it.each([
    ['nothing at all', {}, {
      kind: 'ambulance', id: null, numberText: '', changeId: null, status: 1, paymentStatus: 1, createdAt: '',
      hospitalId: null, needDoctor: false, needNurse: false, pickup: null, estimatedPrice: 0, finalPrice: 0,
      details: '', assignments: [],
    }],
    ['numbers as text', { id: ' 12 ', status: '2', payment_status: '2', estimated_price: '25000', final_price: '30000.6' },
      { id: 12, numberText: ' 12 ', changeId: 12, status: 2, paymentStatus: 2, estimatedPrice: 25000, finalPrice: 30001 }],
    ['flags are the number 1 only', { need_doctor: '1', need_nurse: true }, { needDoctor: false, needNurse: false }],
    ['an unreadable hospital is looked up as 0', { hospital_id: 'x' }, { hospitalId: 0 }],
    ['a fractional id is no id', { id: 2.5 }, { id: null, numberText: '2.5' }],
    ['assignments that are no list', { assignments: { ambulance_drivers: { user_id: 3 } } }, { assignments: [] }],
  ])('ambulance: %s', (_label, raw, read) => {
    expect(readAmbulanceRequest(raw)).toMatchObject(read);
  });

  // A driver's user id must be sent as a number: the text '12' still yields a driver entry, but
  // with a null userId, so there is nobody to track.
  it.each([
    [[{ ambulance_drivers: { id: 4, user_id: 12, users: { name: 'كرار', phone: '0770' } } }], 12, { id: 4, userId: 12, name: 'كرار', phone: '0770' }],
    // The first entry names the driver, even when it holds none.
    [['x', { ambulance_drivers: { user_id: 12 } }], null, null],
    [[{ ambulance_drivers: { user_id: '12' } }], null, { id: null, userId: null, name: '', phone: '' }],
    [[{ ambulance_drivers: null }], null, null],
  ])('assignments %j: tracked driver %j', (assignments, userId, driver) => {
    const request = readAmbulanceRequest({ status: 2, assignments });
    expect(assignedDriverUserId(request)).toBe(userId);
    // Folds "no assignment" and "assignment without a driver" into null, so one column can
    // describe both.
    expect(request.assignments[0]?.driver ?? null).toEqual(driver);
  });

  it('a consultation keeps its type key and reads its ids for the lookups', () => {
    // The type is turned into text because it serves as a key, while clinic_id '4' becomes a
    // number. Missing or unreadable prices become 0.
    expect(readConsultationRequest({ consultation_type: 3, clinic_id: '4', doctor_id: null, price: null, final_price: 'x' }))
      .toMatchObject({ kind: 'consultation', consultationType: '3', clinicId: 4, doctorId: null, price: 0, finalPrice: 0 });
    expect(readConsultationRequest({ consultation_type: { a: 1 } }).consultationType).toBe('');
  });

  it('a home visit without an id goes by its assignment', () => {
    // With no id, both the shown number and the changeId fall back to assignment_id 17, while id
    // itself stays null.
    expect(readHomeVisitRequest({ assignment_id: 17, service_type: '3', preferred_date: 5 }))
      .toMatchObject({ id: null, numberText: '17', changeId: 17, serviceType: 3, preferredDate: '' });
  });
});

describe('the follow-up answer', () => {
  it('missing or null lists are empty; non-objects are refused, not guessed', () => {
    // Null, a missing key and an answer that is no object all read as empty lists for the three
    // kinds.
    expect(readFollowUp({ ambulance_requests: null })).toEqual({ ambulance: [], home_visit: [], consultation: [] });
    expect(readFollowUp('not an object')).toEqual({ ambulance: [], home_visit: [], consultation: [] });
    // One bad entry refuses the whole list, even beside a good one, and a lone object is not
    // wrapped into a list.
    for (const list of [[1], 'none', [{ id: 1 }, null], { id: 1 }]) {
      expect(() => readRequests({ home_visit_requests: list }, 'home_visit')).toThrow(MalformedAnswerError);
    }
  });

  it('a status change answers the request under its kind\'s key; none there is null', () => {
    expect(readChangedRequest({ message: 'تم', ambulance_request: { id: 4, status: 2 } }, 'ambulance')).toMatchObject({ kind: 'ambulance', id: 4, status: 2 });
    expect(readChangedRequest({ home_visit_request: { id: 5, assignment_id: 17 } }, 'home_visit')).toMatchObject({ kind: 'home_visit', id: 5, assignmentId: 17 });
    // The ambulance request in the same answer is ignored: the reader looks under the asked kind's
    // key and does not settle for another.
    expect(readChangedRequest({ consultation_request: 'x', ambulance_request: { id: 1 } }, 'consultation')).toBeNull();
  });

  it('read once, a malformed list is refused only for its own kind', () => {
    // Reading does not throw, although the consultations are malformed; the error waits until
    // requestsOf asks for that kind, so the other two stay usable.
    const answer = readFollowUpAnswer({ ambulance_requests: [{ id: 1 }], consultation_requests: 'none' });
    expect(requestsOf(answer, 'ambulance').map((r) => r.id)).toEqual([1]);
    expect(requestsOf(answer, 'home_visit')).toEqual([]);
    // Given an error object, toThrow compares the message, so this pins that the error names the
    // key consultation_requests.
    expect(() => requestsOf(answer, 'consultation')).toThrow(new MalformedAnswerError('consultation_requests'));
  });
});
