// What a provider's card needs to reach the patient (the contact the server adds once the request
// is theirs, and the point to go to), and the driver a patient's tracker names.

import type { AmbulanceRequest, AnyRequest, LatLng, PersonContact } from './request_records';

/** Where the provider goes: the pickup or the visit point; a consultation has none. */
export function requestPoint(request: AnyRequest): LatLng | null {
  switch (request.kind) {
    case 'ambulance': return request.pickup;
    case 'home_visit': return request.visit;
    case 'consultation': return null;
  }
}

/** The driver on the way, as the patient's ambulance record names them; null when not sent. */
export function assignedDriverContact(request: AmbulanceRequest): PersonContact | null {
  const driver = request.assignments[0]?.driver;
  if (!driver || (!driver.name && !driver.phone)) return null;
  return { name: driver.name, phone: driver.phone };
}
