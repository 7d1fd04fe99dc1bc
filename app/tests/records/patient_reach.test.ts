/*
 * Checks whom to contact and where to go for a request, working on records that have passed
 * through the request readers. Ambulance, home visit and consultation records share one contact
 * rule but differ in where their point comes from. When nothing usable is present the answer is
 * null, not an object with empty fields.
 */
import { describe, expect, it } from 'vitest';
import { readAmbulanceRequest, readConsultationRequest, readHomeVisitRequest } from '../../src/core/records/request_records';
import { assignedDriverContact, requestPoint } from '../../src/core/records/patient_reach';

describe('reaching the patient from a request record', () => {
  // The name is trimmed, while the space inside the phone number stays. One usable value is enough
  // for a contact, with the other left empty; a numeric phone is not text and does not count.
  it.each([
    ['both keys', { patient_name: ' مريم ', patient_phone: '0770 111' }, { name: 'مريم', phone: '0770 111' }],
    ['a phone only', { patient_phone: '0770' }, { name: '', phone: '0770' }],
    ['neither (not the provider who took it)', {}, null],
    ['empty or not text', { patient_name: '  ', patient_phone: 7701 }, null],
  ])('%s', (_label, keys, contact) => {
    for (const read of [readAmbulanceRequest, readHomeVisitRequest, readConsultationRequest]) {
      expect(read({ id: 1, ...keys }).patient).toEqual(contact);
    }
  });

  it('goes to the pickup or the visit point; a consultation has none; a point off the Earth is none', () => {
    expect(requestPoint(readAmbulanceRequest({ pickup_lat: 33.3, pickup_lng: '44.4' }))).toEqual({ lat: 33.3, lng: 44.4 });
    expect(requestPoint(readHomeVisitRequest({ visit_lat: '33.1', visit_lng: 44.2 }))).toEqual({ lat: 33.1, lng: 44.2 });
    // Latitude ends at 90 degrees, so 91 discards the whole point although the longitude is fine.
    expect(requestPoint(readHomeVisitRequest({ visit_lat: 91, visit_lng: 44.2 }))).toBeNull();
    expect(requestPoint(readConsultationRequest({ id: 2 }))).toBeNull();
  });

  it('names the driver on the patient\'s ambulance, when the record carries one', () => {
    const withDriver = { assignments: [{ id: 1, ambulance_drivers: { id: 4, user_id: 9, users: { name: 'حيدر', phone: '07703334401' } } }] };
    expect(assignedDriverContact(readAmbulanceRequest(withDriver))).toEqual({ name: 'حيدر', phone: '07703334401' });
    expect(assignedDriverContact(readAmbulanceRequest({ assignments: [] }))).toBeNull();
    // An assignment alone is not enough: a driver whose account has neither name nor phone gives
    // no contact.
    expect(assignedDriverContact(readAmbulanceRequest({ assignments: [{ id: 1, ambulance_drivers: { users: {} } }] }))).toBeNull();
  });
});
