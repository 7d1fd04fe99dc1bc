import type { Generated, Kysely, Selectable } from 'kysely';

export type Role = 'patient' | 'doctor' | 'nurse' | 'ambulance_driver' | 'admin';

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  phone: string;
  role: Role;
  photo: string | null;
  password_hash: string;
  created_at: string;
  /** 1 for the city simulator's accounts (set only by its account creation), else 0. */
  simulated: Generated<number>;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  created_at: string;
}

/** Sign-outs, read by every process so that none keeps a cached token alive. */
export interface TokenRevocationsTable {
  id: Generated<number>;
  /** One token (a logout), or null with user_id set: every token of that user (a new password). */
  token_hash: string | null;
  user_id: number | null;
  created_at: string;
}

/** Counters shared by every process (sign-in brakes): hits in the window that ends at reset_at (ms). */
export interface AttemptCountsTable {
  key: string;
  hits: number;
  reset_at: number;
}

/** One row (one = 1): this database's own id, written at first start into the photo folder it owns. */
export interface InstanceTable {
  one: number;
  id: string;
  created_at: string;
}

/** A photo upload in flight, one per account across processes; a killed process's slot ends at expires_at (ms). */
export interface UploadSlotsTable {
  user_id: number;
  expires_at: number;
}

/** Every photo file this database wrote: the sweep removes only these. */
export interface PhotoFilesTable {
  path: string;
  created_at: string;
}

export interface PlaceTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  address: string;
  phone: string;
  bio: string;
  lat: number;
  lng: number;
  consultation_price: number;
}

export interface DoctorsTable {
  id: Generated<number>;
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

export interface NursesTable {
  id: Generated<number>;
  user_id: number;
  gender: string;
  date_of_birth: string;
  bio: string;
}

export interface PatientsTable {
  id: Generated<number>;
  user_id: number;
  gender: string;
  date_of_birth: string;
}

export interface DriversTable {
  id: Generated<number>;
  user_id: number;
  is_available: number;
  /** The open ambulance request the driver is on; null when free. */
  busy_request_id: number | null;
}

export interface HomeVisitServicesTable {
  id: Generated<number>;
  name: string;
  price: number;
  /** Which staff give this service: 'doctor' or 'nurse'. */
  provider_role: 'doctor' | 'nurse';
}

export interface ConsultationRequestsTable {
  id: Generated<number>;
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
  provider_user_id: number | null;
  created_at: string;
  /** Why it was cancelled, as the patient reads it; null unless cancelled by the patient or the office. */
  cancel_reason: Generated<string | null>;
  cancelled_by: Generated<'patient' | 'coordinator' | null>;
}

export interface HomeVisitRequestsTable {
  id: Generated<number>;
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
  provider_user_id: number | null;
  created_at: string;
  /** Why it was cancelled, as the patient reads it; null unless cancelled by the patient or the office. */
  cancel_reason: Generated<string | null>;
  cancelled_by: Generated<'patient' | 'coordinator' | null>;
}

export interface AmbulanceRequestsTable {
  id: Generated<number>;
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
  /** Why it was cancelled, as the patient reads it; null unless cancelled by the patient or the office. */
  cancel_reason: Generated<string | null>;
  cancelled_by: Generated<'patient' | 'coordinator' | null>;
}

export interface AmbulanceAssignmentsTable {
  id: Generated<number>;
  request_id: number;
  driver_id: number;
  created_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string;
  service_type: string;
  is_read: number;
  created_at: string;
}

export interface GpsLatestTable {
  driver_user_id: number;
  lat: number;
  lng: number;
  updated_at: string;
}

export interface GpsHistoryTable {
  id: Generated<number>;
  driver_user_id: number;
  lat: number;
  lng: number;
  /** The fix's time in whole seconds since 1970, one row per driver and second; NULL on older rows. */
  fix_second: number | null;
  /** The fix's own time. */
  created_at: string;
}

/** A patient's send key and the request it made, kept a day so a retried send finds its first answer. */
export interface RequestKeysTable {
  patient_user_id: number;
  client_request_id: string;
  request_table: string;
  request_id: number;
  /** A digest of the typed form: the same key with other fields is refused. */
  fingerprint: string;
  created_at: string;
}

/** One run of the city simulator: live while its lease is renewed, wound up once when it ends or lapses. */
export interface SimulationRunsTable {
  id: Generated<number>;
  /** SHA-256 of the run's secret key, which only the simulator holds. */
  key_hash: string;
  started_at: string;
  /** Milliseconds since 1970 (the server's clock) after which the lease has lapsed. */
  expires_at: number;
  ended_at: string | null;
  end_reason: string | null;
}

/** What happened to a request (or to a driver's duty), appended in the transaction that did it. */
export interface RequestEventsTable {
  id: Generated<number>;
  request_kind: 'ambulance' | 'home_visit' | 'consultation' | null;
  request_id: number | null;
  /** The driver concerned (assigned, freed, put on or off duty), when there is one. */
  driver_user_id: number | null;
  type: string;
  /** Who did it; null for the system (dispatch, the sweep). */
  actor_user_id: number | null;
  /** JSON object with the event's particulars, or null. */
  detail: string | null;
  created_at: string;
}

/** An office alert acknowledged: for which occurrence (since), at what level of its cause, by whom. */
export interface OfficeAlertAcksTable {
  alert_id: string;
  since: string;
  level: number;
  user_id: number;
  acked_at: string;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  token_revocations: TokenRevocationsTable;
  attempt_counts: AttemptCountsTable;
  instance: InstanceTable;
  photo_files: PhotoFilesTable;
  upload_slots: UploadSlotsTable;
  hospitals: PlaceTable;
  clinics: PlaceTable;
  doctors: DoctorsTable;
  nurses: NursesTable;
  patients: PatientsTable;
  ambulance_drivers: DriversTable;
  home_visit_services: HomeVisitServicesTable;
  consultation_requests: ConsultationRequestsTable;
  home_visit_requests: HomeVisitRequestsTable;
  ambulance_requests: AmbulanceRequestsTable;
  ambulance_assignments: AmbulanceAssignmentsTable;
  notifications: NotificationsTable;
  gps_latest: GpsLatestTable;
  gps_history: GpsHistoryTable;
  request_keys: RequestKeysTable;
  simulation_runs: SimulationRunsTable;
  request_events: RequestEventsTable;
  office_alert_acks: OfficeAlertAcksTable;
}

export type Db = Kysely<Database>;

/** A row as a query reads it, derived from its table (no second copy of the columns). */
export type Row<T extends keyof Database> = Selectable<Database[T]>;
export type Dialect = 'sqlite' | 'postgres';
