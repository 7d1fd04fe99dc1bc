import { localDateTime } from './clock.js';

// Wire records: ids, codes and money are JSON integers, flags 1/0, times texts.

export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  role: string;
  photo: string | null;
}

export function linkedUser(u: UserRow) {
  return { id: u.id, name: u.name, photo: u.photo, phone: u.phone, email: u.email };
}

export function signedInUser(u: UserRow) {
  return { id: u.id, name: u.name, phone: u.phone, email: u.email, role: u.role, photo: u.photo };
}

export interface PlaceRow {
  id: number;
  user_id: number;
  name: string;
  address: string;
  phone: string;
  bio: string;
  lat: number;
  lng: number;
  consultation_price: number;
}

export function placeRecord(p: PlaceRow, u: UserRow) {
  return {
    id: p.id, user_id: p.user_id, name: p.name, address: p.address, phone: p.phone, bio: p.bio,
    lat: p.lat, lng: p.lng, consultation_price: p.consultation_price, photo: u.photo, users: linkedUser(u),
  };
}

export interface DoctorRow {
  id: number;
  user_id: number;
  specialization: string;
  bio: string;
  gender: string;
  date_of_birth: string;
  is_available: number;
  hospital_id: number | null;
  clinic_id: number | null;
  consultation_price: number;
}

export function doctorRecord(d: DoctorRow, u: UserRow) {
  return {
    id: d.id, user_id: d.user_id, name: u.name, specialization: d.specialization, bio: d.bio, gender: d.gender,
    date_of_birth: d.date_of_birth, is_available: d.is_available, hospital_id: d.hospital_id, clinic_id: d.clinic_id,
    consultation_price: d.consultation_price, photo: u.photo, users: linkedUser(u),
  };
}

export function nurseRecord(n: { id: number; user_id: number; gender: string; date_of_birth: string; bio: string }, u: UserRow) {
  return { id: n.id, user_id: n.user_id, name: u.name, gender: n.gender, date_of_birth: n.date_of_birth, bio: n.bio, photo: u.photo, users: linkedUser(u) };
}

export function patientRecord(p: { id: number; user_id: number; gender: string; date_of_birth: string }, u: UserRow) {
  return { id: p.id, user_id: p.user_id, name: u.name, gender: p.gender, date_of_birth: p.date_of_birth, photo: u.photo, users: linkedUser(u) };
}

export function driverRecord(d: { id: number; user_id: number; is_available: number }, u: UserRow) {
  return { id: d.id, user_id: d.user_id, is_available: d.is_available, photo: u.photo, users: linkedUser(u) };
}

export interface ConsultationRow {
  id: number;
  patient_user_id: number;
  consultation_type: number;
  doctor_id: number | null;
  hospital_id: number | null;
  clinic_id: number | null;
  appointment_date: string;
  specialization: string;
  details: string;
  price: number;
  final_price: number;
  status: number;
  payment_status: number;
  created_at: string;
}

export function consultationRecord(r: ConsultationRow, timeZone: string) {
  return {
    id: r.id, patient_id: r.patient_user_id, consultation_type: r.consultation_type, doctor_id: r.doctor_id,
    hospital_id: r.hospital_id, clinic_id: r.clinic_id, appointment_date: r.appointment_date,
    specialization: r.specialization, details: r.details, price: r.price, final_price: r.final_price,
    status: r.status, payment_status: r.payment_status, created_at: localDateTime(r.created_at, timeZone),
  };
}

export interface HomeVisitRow {
  id: number;
  patient_user_id: number;
  service_type: number;
  preferred_date: string;
  visit_lat: number;
  visit_lng: number;
  description: string;
  price: number;
  paid_price: number;
  status: number;
  payment_status: number;
  created_at: string;
}

export function homeVisitRecord(r: HomeVisitRow, timeZone: string) {
  return {
    id: r.id, assignment_id: r.id, patient_id: r.patient_user_id, service_type: r.service_type,
    preferred_date: r.preferred_date, visit_lat: r.visit_lat, visit_lng: r.visit_lng, description: r.description,
    // The amount actually paid replaces the list price once the visit is done.
    price: r.paid_price > 0 ? r.paid_price : r.price, paid_price: r.paid_price,
    status: r.status, payment_status: r.payment_status, created_at: localDateTime(r.created_at, timeZone),
  };
}

export interface AmbulanceRow {
  id: number;
  patient_user_id: number;
  hospital_id: number;
  need_doctor: number;
  need_nurse: number;
  pickup_lat: number;
  pickup_lng: number;
  details: string;
  estimated_price: number;
  final_price: number;
  status: number;
  payment_status: number;
  doctor_user_id: number | null;
  nurse_user_id: number | null;
  created_at: string;
}

export interface AssignmentView {
  id: number;
  request_id: number;
  driver_id: number;
  created_at: string;
  driver_user: UserRow;
  is_available: number;
}

export function ambulanceRecord(r: AmbulanceRow, status: number, assignment: AssignmentView | undefined, timeZone: string) {
  const assignments = assignment ? [{
    id: assignment.id, request_id: assignment.request_id, driver_id: assignment.driver_id,
    created_at: localDateTime(assignment.created_at, timeZone),
    ambulance_drivers: {
      id: assignment.driver_id, user_id: assignment.driver_user.id, is_available: assignment.is_available,
      users: linkedUser(assignment.driver_user),
    },
  }] : [];
  return {
    id: r.id, patient_id: r.patient_user_id, hospital_id: r.hospital_id, need_doctor: r.need_doctor, need_nurse: r.need_nurse,
    pickup_lat: r.pickup_lat, pickup_lng: r.pickup_lng, details: r.details, estimated_price: r.estimated_price,
    final_price: r.final_price, status, payment_status: r.payment_status, created_at: localDateTime(r.created_at, timeZone),
    assignments,
  };
}

/** How a provider sees an ambulance request: accepted by them while the rest is still coming reads approved. */
export function ambulanceStatusFor(r: AmbulanceRow, viewerId: number, role: string): number {
  const mine = (role === 'doctor' && r.doctor_user_id === viewerId) || (role === 'nurse' && r.nurse_user_id === viewerId);
  return mine && r.status === 1 ? 2 : r.status;
}
