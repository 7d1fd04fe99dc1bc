/*
 * Turns database rows into the plain objects the server sends as JSON. The builders query nothing
 * and check no rights, so the caller fetches the rows and decides who gets the result. A person's
 * record joins a role row with its account row, which supplies the photo and the nested users
 * object; the two must belong together, as the code does not compare them. For an ambulance the
 * caller passes the status to show, while the queue place, the awaiting flags and the distance
 * follow the status stored in the row.
 */
import type { Row } from '../db/types.js';
import { localDateTime } from './clock.js';
import { distanceKm, type Point } from './geo.js';
import { APPROVED, PENDING } from './transitions.js';

// Wire records: ids, codes and money are JSON integers, flags 1/0, times texts.

export type UserRow = Pick<Row<'users'>, 'id' | 'name' | 'email' | 'phone' | 'role' | 'photo'>;
export type PlaceRow = Row<'hospitals'>;
export type DoctorRow = Row<'doctors'>;
export type ConsultationRow = Row<'consultation_requests'>;
export type HomeVisitRow = Row<'home_visit_requests'>;
export type AmbulanceRow = Row<'ambulance_requests'>;


/**
 * Nested under users in the role, place and driver records. It carries phone and email, so whoever
 * receives one of those records receives the contact details too.
 */
export function linkedUser(u: UserRow) {
  return { id: u.id, name: u.name, photo: u.photo, phone: u.phone, email: u.email };
}

/**
 * Fields are copied by name here, so a new column in users stays on the server until it is added.
 * Unlike linkedUser, this one includes the role.
 */
export function signedInUser(u: UserRow) {
  return { id: u.id, name: u.name, phone: u.phone, email: u.email, role: u.role, photo: u.photo };
}


/**
 * Name and phone are the place's own; the account's name and phone appear only inside users. The
 * photo comes from the account, as the place's own fields supply none here.
 */
export function placeRecord(p: PlaceRow, u: UserRow) {
  return {
    id: p.id, user_id: p.user_id, name: p.name, address: p.address, phone: p.phone, bio: p.bio,
    lat: p.lat, lng: p.lng, consultation_price: p.consultation_price, photo: u.photo, users: linkedUser(u),
  };
}


/**
 * The id is that of the doctors row and user_id that of the account. Requests mix the two:
 * doctor_id on a consultation means the former, provider_user_id the latter.
 */
export function doctorRecord(d: DoctorRow, u: UserRow) {
  return {
    id: d.id, user_id: d.user_id, name: u.name, specialization: d.specialization, bio: d.bio, gender: d.gender,
    date_of_birth: d.date_of_birth, is_available: d.is_available, hospital_id: d.hospital_id, clinic_id: d.clinic_id,
    consultation_price: d.consultation_price, photo: u.photo, users: linkedUser(u),
  };
}

export function nurseRecord(n: Row<'nurses'>, u: UserRow) {
  return { id: n.id, user_id: n.user_id, name: u.name, gender: n.gender, date_of_birth: n.date_of_birth, bio: n.bio, photo: u.photo, users: linkedUser(u) };
}

export function patientRecord(p: Row<'patients'>, u: UserRow) {
  return { id: p.id, user_id: p.user_id, name: u.name, gender: p.gender, date_of_birth: p.date_of_birth, photo: u.photo, users: linkedUser(u) };
}

/**
 * Needs just three columns of the driver, so a caller holding a partial row can use it. What the
 * driver is busy with is not part of the record.
 */
export function driverRecord(d: Pick<Row<'ambulance_drivers'>, 'id' | 'user_id' | 'is_available'>, u: UserRow) {
  return { id: d.id, user_id: d.user_id, is_available: d.is_available, photo: u.photo, users: linkedUser(u) };
}


export function serviceRecord(s: Row<'home_visit_services'>) {
  return { id: s.id, name: s.name, price: s.price, provider_role: s.provider_role };
}

export function notificationRecord(n: Pick<Row<'notifications'>, 'id' | 'title' | 'body' | 'service_type' | 'is_read' | 'created_at'>, timeZone: string) {
  return { id: n.id, title: n.title, body: n.body, service_type: n.service_type, is_read: n.is_read, created_at: localDateTime(n.created_at, timeZone) };
}


/** Why and by whom a request was cancelled, on the records of requests cancelled that way only. */
function cancelKeys(r: { cancel_reason: string | null; cancelled_by: string | null }) {
  // cancelled_by alone decides. When it is null both keys are absent, even if a reason is stored;
  // when it is set, a null reason goes out as an empty text, so the two keys appear together.
  return r.cancelled_by === null ? {} : { cancel_reason: r.cancel_reason ?? '', cancelled_by: r.cancelled_by };
}

/**
 * patient_id is the patient's user id, not the id of the patients row that patientRecord sends as
 * id.
 */
export function consultationRecord(r: ConsultationRow, timeZone: string) {
  return {
    id: r.id, patient_id: r.patient_user_id, consultation_type: r.consultation_type, doctor_id: r.doctor_id,
    hospital_id: r.hospital_id, clinic_id: r.clinic_id, appointment_date: r.appointment_date,
    specialization: r.specialization, details: r.details, price: r.price, final_price: r.final_price,
    status: r.status, payment_status: r.payment_status, created_at: localDateTime(r.created_at, timeZone), ...cancelKeys(r),
  };
}


/**
 * A home visit has no separate assignment row here, so assignment_id repeats the request's id. A
 * paid_price of 0 counts as not paid: with price 20000 and paid_price 0 the record shows 20000,
 * with paid_price 18000 it shows 18000 in both fields.
 */
export function homeVisitRecord(r: HomeVisitRow, timeZone: string) {
  return {
    id: r.id, assignment_id: r.id, patient_id: r.patient_user_id, service_type: r.service_type,
    preferred_date: r.preferred_date, visit_lat: r.visit_lat, visit_lng: r.visit_lng, description: r.description,
    // The amount actually paid replaces the list price once the visit is done.
    price: r.paid_price > 0 ? r.paid_price : r.price, paid_price: r.paid_price,
    status: r.status, payment_status: r.payment_status, created_at: localDateTime(r.created_at, timeZone), ...cancelKeys(r),
  };
}


/**
 * An assignment joined with its driver: driver_id is the id in ambulance_drivers, while
 * driver_user is the account behind it. Compare a signed-in user with driver_user.id, never with
 * driver_id.
 */
export interface AssignmentView {
  id: number;
  request_id: number;
  driver_id: number;
  created_at: string;
  driver_user: UserRow;
  is_available: number;
  /** The driver's latest reported position; it leaves the server only as a distance to the pickup. */
  driver_position: Point | null;
}

const isOpen = (status: number) => status === PENDING || status === APPROVED;

/** Kilometres from the assigned driver's latest fix to the pickup, to one decimal, while the request is open. */
function driverDistanceKm(r: AmbulanceRow, assignment: AssignmentView | undefined): number | null {
  // Covers a missing assignment, a driver who has no position yet and a closed request. The last
  // case stops the distance from following a driver after the ride.
  if (!assignment?.driver_position || !isOpen(r.status)) return null;
  // Scaling by ten around the rounding keeps one decimal: 3.27 km becomes 32.7, then 33, then 3.3.
  return Math.round(distanceKm(assignment.driver_position, { lat: r.pickup_lat, lng: r.pickup_lng }) * 10) / 10;
}

/** Whether the request, pending, still waits for that provider's acceptance. */
const awaiting = (r: AmbulanceRow, need: number, taker: number | null) => (r.status === PENDING && need === 1 && taker === null ? 1 : 0);

/** queuePosition: the request's place among those waiting for a driver (queuePositions in follow_up.ts). */
export function ambulanceRecord(r: AmbulanceRow, status: number, assignment: AssignmentView | undefined, timeZone: string,
  queuePosition: number | null = null) {
  // Sent as a list that holds one entry or none, so a client gets an empty list, not null, before
  // a driver is assigned.
  const assignments = assignment ? [{
    id: assignment.id, request_id: assignment.request_id, driver_id: assignment.driver_id,
    created_at: localDateTime(assignment.created_at, timeZone),
    ambulance_drivers: {
      id: assignment.driver_id, user_id: assignment.driver_user.id, is_available: assignment.is_available,
      users: linkedUser(assignment.driver_user),
    },
  }] : [];
  // The status field is the parameter, not r.status. A doctor who has accepted may thus read
  // approved while awaiting_nurse is still 1, because the flags look at the stored status.
  return {
    id: r.id, patient_id: r.patient_user_id, hospital_id: r.hospital_id, need_doctor: r.need_doctor, need_nurse: r.need_nurse,
    pickup_lat: r.pickup_lat, pickup_lng: r.pickup_lng, details: r.details, estimated_price: r.estimated_price,
    final_price: r.final_price, status, payment_status: r.payment_status, created_at: localDateTime(r.created_at, timeZone),
    assignments,
    queue_position: assignment || r.status !== PENDING ? null : queuePosition,
    awaiting_doctor: awaiting(r, r.need_doctor, r.doctor_user_id),
    awaiting_nurse: awaiting(r, r.need_nurse, r.nurse_user_id),
    driver_distance_km: driverDistanceKm(r, assignment),
    ...cancelKeys(r),
  };
}

/** How a provider sees an ambulance request: accepted by them while the rest is still coming reads approved. */
export function ambulanceStatusFor(r: AmbulanceRow, viewerId: number, role: string): number {
  // The role has to match the column as well as the id, so a doctor's id found in the nurse's
  // place does not count.
  const mine = (role === 'doctor' && r.doctor_user_id === viewerId) || (role === 'nurse' && r.nurse_user_id === viewerId);
  // Just status 1 is raised to 2, for the provider who accepted; a closed request keeps its real
  // status for everyone.
  return mine && r.status === 1 ? 2 : r.status;
}
