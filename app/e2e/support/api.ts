import type { APIRequestContext } from '@playwright/test';
import { expect } from '@playwright/test';
import { DEMO_PASSWORD } from './backend';
import { DEMO as DEMO_ACCOUNTS } from './app';

type Json = Record<string, unknown>;

/** The back end's API as a test talks to it, with a user's bearer token. */
export class TestApi {
  constructor(
    private readonly http: APIRequestContext, private readonly root: string, readonly token: string,
    /** The account's e-mail, when the test made the account (to sign in on the screen too). */
    readonly email = '',
  ) {}

  static async signIn(http: APIRequestContext, backendUrl: string, email: string, password = DEMO_PASSWORD): Promise<TestApi> {
    const answer = await http.post(`${backendUrl}/api/login`, { multipart: { email, password } });
    expect(answer.status(), await answer.text()).toBe(200);
    return new TestApi(http, `${backendUrl}/api`, String(((await answer.json()) as Json)['token']));
  }

  /** A new patient of one's own, so that open-request limits and other tests' requests stay apart. */
  static async newPatient(http: APIRequestContext, backendUrl: string): Promise<TestApi> {
    const email = `patient-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.iq`;
    const answer = await http.post(`${backendUrl}/api/register`, {
      multipart: { name: 'مريض الاختبار', email, password: 'secret-pass-1', phone: '07701234567' },
    });
    expect(answer.status(), await answer.text()).toBe(200);
    return new TestApi(http, `${backendUrl}/api`, String(((await answer.json()) as Json)['token']), email);
  }

  async get(path: string): Promise<Json> {
    const answer = await this.http.get(`${this.root}/${path}`, { headers: { Authorization: `Bearer ${this.token}` } });
    expect(answer.status(), await answer.text()).toBe(200);
    return (await answer.json()) as Json;
  }

  async post(path: string, fields: Record<string, string>, expected = 200): Promise<Json> {
    const answer = await this.http.post(`${this.root}/${path}`, { headers: { Authorization: `Bearer ${this.token}` }, multipart: fields });
    expect(answer.status(), await answer.text()).toBe(expected);
    return (await answer.json()) as Json;
  }

  /** The driver's position report, form-urlencoded as the phone's background task sends it. */
  async reportPosition(lat: number, lng: number): Promise<void> {
    const answer = await this.http.post(`${this.root}/gps_tracking`, {
      headers: { Authorization: `Bearer ${this.token}` }, form: { lat: String(lat), lng: String(lng) },
    });
    expect(answer.status(), await answer.text()).toBe(200);
  }

  /** The record of one of the user's requests, read back from the follow-up. */
  async followUpRecord(list: 'ambulance_requests' | 'home_visit_requests' | 'consultation_requests', id: number): Promise<Json | undefined> {
    const answer = await this.get('requests_follow_up');
    return (answer[list] as Json[]).find((r) => r['id'] === id);
  }
}

/** Tomorrow at 10:30 in the form the API takes. */
export function tomorrowAt(hour = 10, minute = 30): string {
  const d = new Date(Date.now() + 24 * 3600 * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(hour)}:${two(minute)}:00`;
}

export interface PatientRequests {
  ambulance: number;
  homeVisit: number;
  consultation: number;
}

/**
 * One request of each kind for the demo doctor to see; with `visitBy` "nurse" the home visit is
 * one that nurses give. The ambulance needs both a doctor and a nurse.
 */
export async function createPatientRequests(patient: TestApi, visitBy: 'doctor' | 'nurse' = 'doctor'): Promise<PatientRequests> {
  const me = ((await patient.get('doctors'))['doctors'] as Json[]).find((d) => (d['users'] as Json | undefined)?.['email'] === 'doctor@vantu.test');
  const services = (await patient.get('home_visit_services'))['home_visit_services'] as Json[];
  const service = services.find((s) => s['provider_role'] === visitBy);
  const hospitals = (await patient.get('hospitals'))['hospitals'] as Json[];
  const ambulance = await patient.post('ambulance_requests_addPost', {
    need_doctor: '1', need_nurse: '1', hospital_id: String(hospitals[0]?.['id']), pickup_lat: '33.3152', pickup_lng: '44.3661',
    details: 'ضيق في التنفس',
  });
  const visit = await patient.post('home_visit_requests_addPost', {
    service_type: String(service?.['id']), preferred_date: tomorrowAt(), visit_lat: '33.3', visit_lng: '44.4', description: 'بدون تفاصيل',
  });
  const consultation = await patient.post('consultation_requests_addPost', {
    consultation_type: '1', appointment_date: tomorrowAt(18, 5), doctor_id: String(me?.['id']), hospital_id: '', clinic_id: '',
    specialization: 'باطنية', details: 'صداع متكرر منذ أسبوع',
  });
  return {
    ambulance: Number((ambulance['ambulance_request'] as Json)['id']),
    homeVisit: Number((visit['home_visit_request'] as Json)['id']),
    consultation: Number((consultation['consultation_request'] as Json)['id']),
  };
}

/**
 * Closes every open ambulance request a demo doctor or nurse can act on, which frees its driver.
 * A worker's tests share one back end: a driver left busy by one test would leave the next test's
 * ambulance without one.
 */
export async function closeOpenAmbulances(http: APIRequestContext, backendUrl: string): Promise<void> {
  for (const email of [DEMO_ACCOUNTS.doctor, DEMO_ACCOUNTS.nurse]) {
    const login = await http.post(`${backendUrl}/api/login`, { multipart: { email, password: DEMO_PASSWORD } });
    if (!login.ok()) continue;
    const headers = { Authorization: `Bearer ${String(((await login.json()) as Json)['token'])}` };
    const listed = await http.get(`${backendUrl}/api/requests_follow_up`, { headers });
    if (!listed.ok()) continue;
    const ambulances = (((await listed.json()) as Json)['ambulance_requests'] ?? []) as Json[];
    for (const request of ambulances) {
      const status = Number(request['status'] ?? 1);
      if (status !== 1 && status !== 2) continue;
      // A pending request is rejected; an approved one can only be completed.
      await http.post(`${backendUrl}/api/ambulance_requests_statusPost/${String(request['id'])}`, {
        headers, multipart: { status: status === 1 ? '4' : '3' },
      });
    }
    await http.post(`${backendUrl}/api/logout`, { headers });
  }
}
