import { type Client, tomorrow, type Json } from './http.js';

// The three create forms as a patient sends them, and what a test reads back about them.

export const FORMS = {
  ambulance_requests: { need_doctor: '1', need_nurse: '0', hospital_id: '1', pickup_lat: '33.3', pickup_lng: '44.4', details: '' },
  home_visit_requests: { service_type: '1', preferred_date: tomorrow(), visit_lat: '33.3', visit_lng: '44.4', description: '' },
  consultation_requests: { consultation_type: '1', appointment_date: tomorrow(), doctor_id: '1', hospital_id: '', clinic_id: '', specialization: '', details: '' },
} as const;
export type Kind = keyof typeof FORMS;
export const KINDS = Object.keys(FORMS) as Kind[];
/** The key of the record in a create answer. */
export const RECORD: Record<Kind, string> = { ambulance_requests: 'ambulance_request', home_visit_requests: 'home_visit_request', consultation_requests: 'consultation_request' };
/** The free-text field of each form. */
export const NOTES: Record<Kind, string> = { ambulance_requests: 'details', home_visit_requests: 'description', consultation_requests: 'details' };

export const stored = async (c: Client, kind: Kind): Promise<Json[]> => (await c.json('requests_follow_up'))[kind];
export const newRequestNotices = async (c: Client) => (await c.json('notifications')).notifications.filter((n: Json) => n.title.endsWith('جديد')).length;
