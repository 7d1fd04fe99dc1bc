// Request records of the follow-up answer ("ambulance_requests", "home_visit_requests",
// "consultation_requests"), each read once into its typed value, with the assignment and the
// driver an ambulance request carries.
import { readLinkedAccount } from './account_record';
import {
  asRecord, isFlagSet, readId, readListOf, readNumber, readStatus, readText, type ServerRecord,
} from './values';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** What every request kind carries. */
interface RequestCommon {
  /** The id as an integer for status changes; null when it is not one. */
  readonly id: number | null;
  /** The number shown after "#": the id as sent (a listed home visit without one: its assignment id). */
  readonly numberText: string;
  /** The id a status change is sent for (a listed home visit without an id goes by its assignment). */
  readonly changeId: number | null;
  /** 1 pending, 2 approved, 3 completed, 4 cancelled; absent or non-numeric reads as 1. */
  readonly status: number;
  /** 1 unpaid, 2 paid. */
  readonly paymentStatus: number;
  readonly createdAt: string;
  /** The patient's name and phone: sent only to the provider who took the request, while it is open. */
  readonly patient: PersonContact | null;
  /** A cancelled request's reason as the server wrote it ("cancel_reason"); '' when none. */
  readonly cancelReason: string;
  /** Who cancelled it ("cancelled_by"); null when not cancelled, or not said. */
  readonly cancelledBy: 'patient' | 'coordinator' | null;
}

/** A person to reach: the patient for a provider, the driver for the patient. */
export interface PersonContact {
  readonly name: string;
  readonly phone: string;
}

/** The assigned driver of an ambulance request. */
export interface DriverRecord {
  readonly id: number | null;
  /** The driver's account id, which the patient's tracker asks the position of. */
  readonly userId: number | null;
  readonly name: string;
  readonly phone: string;
}

export interface AssignmentRecord {
  readonly id: number | null;
  readonly driver: DriverRecord | null;
}

export interface AmbulanceRequest extends RequestCommon {
  readonly kind: 'ambulance';
  /** For the name lookup: null when absent, else the id read (0 when unreadable). */
  readonly hospitalId: number | null;
  readonly needDoctor: boolean;
  readonly needNurse: boolean;
  readonly pickup: LatLng | null;
  readonly estimatedPrice: number;
  readonly finalPrice: number;
  readonly details: string;
  readonly assignments: readonly AssignmentRecord[];
  /** While waiting for a driver: 1 for the next one served ("queue_position"); null otherwise or from an older server. */
  readonly queuePosition: number | null;
  /**
   * Pending, still to be accepted by a doctor / a nurse ("awaiting_doctor", "awaiting_nurse" as 1);
   * false once accepted (0); null when the server did not say.
   */
  readonly awaitingDoctor: boolean | null;
  readonly awaitingNurse: boolean | null;
  /** Straight-line km from the assigned driver's latest fix to the pickup ("driver_distance_km"). */
  readonly driverDistanceKm: number | null;
}

export interface HomeVisitRequest extends RequestCommon {
  readonly kind: 'home_visit';
  readonly assignmentId: number | null;
  readonly serviceType: number | null;
  readonly preferredDate: string;
  readonly price: number;
  readonly description: string;
  /** Where the visit is. */
  readonly visit: LatLng | null;
}

export interface ConsultationRequest extends RequestCommon {
  readonly kind: 'consultation';
  /** "1" doctor, "2" hospital, "3" clinic; '' for anything else. */
  readonly consultationType: string;
  readonly doctorId: number | null;
  readonly hospitalId: number | null;
  readonly clinicId: number | null;
  readonly appointmentDate: string;
  readonly specialization: string;
  readonly price: number;
  readonly finalPrice: number;
  readonly details: string;
}

export type AnyRequest = AmbulanceRequest | HomeVisitRequest | ConsultationRequest;
export type RequestKind = AnyRequest['kind'];
export type RequestOfKind<K extends RequestKind> = Extract<AnyRequest, { kind: K }>;

const INTEGER = /^\s*\d+\s*$/;

/** An integer, or integer text; null for anything else. */
export function readIntegerId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && INTEGER.test(value)) return Number.parseInt(value, 10);
  return null;
}

/** A key looked up in a name table: null when absent, else the id read (0 when unreadable). */
function lookupId(value: unknown): number | null {
  return value === null || value === undefined ? null : readId(value);
}

/**
 * An amount in whole dinars: integers as they are, numeric text read, fractions rounded (the
 * dinar has no coins in use, and dropping a fractional amount to 0 would hide a real price).
 * Anything unreadable is 0.
 */
export function readAmount(value: unknown): number {
  const n = readNumber(value);
  return n === null ? 0 : Math.round(n);
}

/** The consultation type as its text key ("1", "2", "3"), or '' for anything else. */
export function typeKey(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

function readPoint(latValue: unknown, lngValue: unknown): LatLng | null {
  const lat = readNumber(latValue);
  const lng = readNumber(lngValue);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

function idText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

function common(record: ServerRecord): RequestCommon {
  const id = readIntegerId(record['id']);
  return {
    id,
    numberText: idText(record['id']),
    changeId: id,
    status: readStatus(record['status']),
    paymentStatus: readStatus(record['payment_status']),
    createdAt: readText(record['created_at']),
    patient: readContact(record['patient_name'], record['patient_phone']),
    cancelReason: readText(record['cancel_reason']).trim(),
    cancelledBy: record['cancelled_by'] === 'patient' || record['cancelled_by'] === 'coordinator' ? record['cancelled_by'] : null,
  };
}

/** A name and phone pair; null when neither is there. */
export function readContact(nameValue: unknown, phoneValue: unknown): PersonContact | null {
  const name = readText(nameValue).trim();
  const phone = readText(phoneValue).trim();
  return name || phone ? { name, phone } : null;
}

export function readDriver(value: unknown): DriverRecord | null {
  const record = asRecord(value);
  if (!record) return null;
  const account = readLinkedAccount(record['users']);
  const userId = record['user_id'];
  return {
    id: readIntegerId(record['id']),
    userId: typeof userId === 'number' && Number.isInteger(userId) ? userId : null,
    name: account?.name ?? '',
    phone: account?.phone ?? '',
  };
}

/** An entry that is not an object is an assignment without a driver. */
export function readAssignment(value: unknown): AssignmentRecord {
  const record = asRecord(value);
  return { id: readIntegerId(record?.['id']), driver: readDriver(record?.['ambulance_drivers']) };
}

function readFlagOrNull(value: unknown): boolean | null {
  return value === 1 ? true : value === 0 ? false : null;
}

function positiveInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

function distance(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

export function readAmbulanceRequest(record: ServerRecord): AmbulanceRequest {
  const list = Array.isArray(record['assignments']) ? record['assignments'] : [];
  return {
    ...common(record),
    kind: 'ambulance',
    hospitalId: lookupId(record['hospital_id']),
    needDoctor: isFlagSet(record['need_doctor']),
    needNurse: isFlagSet(record['need_nurse']),
    pickup: readPoint(record['pickup_lat'], record['pickup_lng']),
    estimatedPrice: readAmount(record['estimated_price']),
    finalPrice: readAmount(record['final_price']),
    details: readText(record['details']),
    assignments: list.map(readAssignment),
    queuePosition: positiveInteger(record['queue_position']),
    awaitingDoctor: readFlagOrNull(record['awaiting_doctor']),
    awaitingNurse: readFlagOrNull(record['awaiting_nurse']),
    driverDistanceKm: distance(record['driver_distance_km']),
  };
}

export function readHomeVisitRequest(record: ServerRecord): HomeVisitRequest {
  const base = common(record);
  const assignmentId = readIntegerId(record['assignment_id']);
  const absent = record['id'] === null || record['id'] === undefined;
  return {
    ...base,
    numberText: absent ? idText(record['assignment_id']) : base.numberText,
    changeId: absent ? assignmentId : base.id,
    kind: 'home_visit',
    assignmentId,
    serviceType: lookupId(record['service_type']),
    preferredDate: readText(record['preferred_date']),
    price: readAmount(record['price']),
    description: readText(record['description']),
    visit: readPoint(record['visit_lat'], record['visit_lng']),
  };
}

export function readConsultationRequest(record: ServerRecord): ConsultationRequest {
  return {
    ...common(record),
    kind: 'consultation',
    consultationType: typeKey(record['consultation_type']),
    doctorId: lookupId(record['doctor_id']),
    hospitalId: lookupId(record['hospital_id']),
    clinicId: lookupId(record['clinic_id']),
    appointmentDate: readText(record['appointment_date']),
    specialization: readText(record['specialization']),
    price: readAmount(record['price']),
    finalPrice: readAmount(record['final_price']),
    details: readText(record['details']),
  };
}

/** The follow-up answer's list of each kind. */
export const FOLLOW_UP_LISTS: Readonly<Record<RequestKind, string>> = {
  ambulance: 'ambulance_requests',
  home_visit: 'home_visit_requests',
  consultation: 'consultation_requests',
};

const READERS: { readonly [K in RequestKind]: (record: ServerRecord) => RequestOfKind<K> } = {
  ambulance: readAmbulanceRequest,
  home_visit: readHomeVisitRequest,
  consultation: readConsultationRequest,
};

/** One record of the kind, read as the follow-up lists it. */
export function readRequestOfKind<K extends RequestKind>(kind: K, record: ServerRecord): RequestOfKind<K> {
  return READERS[kind](record);
}

/** The request a status change answers with (under "<kind>_request"); null when it holds none. */
export function readChangedRequest<K extends RequestKind>(answer: unknown, kind: K): RequestOfKind<K> | null {
  const record = asRecord(asRecord(answer)?.[`${kind}_request`]);
  return record ? READERS[kind](record) : null;
}

/** A follow-up answer whose list is not a list of records. */
export class MalformedAnswerError extends TypeError {
  constructor(readonly key: string) {
    super(`"${key}" is not a list of records`);
    this.name = 'MalformedAnswerError';
  }
}

function readKind<K extends RequestKind>(answer: unknown, kind: K): RequestOfKind<K>[] | null {
  return readListOf(answer, FOLLOW_UP_LISTS[kind], READERS[kind]);
}

/** The requests of one kind in a follow-up answer; a missing or null list is empty, anything but a list of objects throws. */
export function readRequests<K extends RequestKind>(answer: unknown, kind: K): RequestOfKind<K>[] {
  return requestsOf({ [kind]: readKind(answer, kind) } as Pick<FollowUpAnswer, K>, kind);
}

/** A follow-up answer read once: each kind's list, null for one that is not a list of records. */
export type FollowUpAnswer = { readonly [K in RequestKind]: RequestOfKind<K>[] | null };

export function readFollowUpAnswer(answer: unknown): FollowUpAnswer {
  return { ambulance: readKind(answer, 'ambulance'), home_visit: readKind(answer, 'home_visit'), consultation: readKind(answer, 'consultation') };
}

/**
 * The requests of one kind; a list that was not a list of records throws here, so a screen that
 * shows only some kinds is not failed by another kind's list.
 */
export function requestsOf<K extends RequestKind>(followUp: Pick<FollowUpAnswer, K>, kind: K): RequestOfKind<K>[] {
  const list = followUp[kind];
  if (list === null) throw new MalformedAnswerError(FOLLOW_UP_LISTS[kind]);
  return list;
}

export interface FollowUpLists {
  readonly ambulance: AmbulanceRequest[];
  readonly home_visit: HomeVisitRequest[];
  readonly consultation: ConsultationRequest[];
}

/** All three lists of a follow-up answer. */
export function readFollowUp(answer: unknown): FollowUpLists {
  return {
    ambulance: readRequests(answer, 'ambulance'),
    home_visit: readRequests(answer, 'home_visit'),
    consultation: readRequests(answer, 'consultation'),
  };
}

/** The assigned driver's account id: the first assignment's driver's "user_id". */
export function assignedDriverUserId(request: AmbulanceRequest): number | null {
  return request.assignments[0]?.driver?.userId ?? null;
}
