import { expect, request as playwrightRequest, type APIRequestContext } from '@playwright/test';
import { DEMO_PASSWORD } from './backend';

type Json = Record<string, unknown>;

/** The back end's API driven directly, as the other people of a journey (doctor, driver) would. */
export class BackendApi {
  private constructor(private readonly http: APIRequestContext, private readonly token: string) {}

  static async signIn(baseUrl: string, email: string, password = DEMO_PASSWORD): Promise<BackendApi> {
    const http = await playwrightRequest.newContext({ baseURL: `${baseUrl}/api/` });
    const answer = await http.post('login', { multipart: { email, password } });
    expect(answer.status(), `login of ${email}`).toBe(200);
    return new BackendApi(http, String(((await answer.json()) as Json).token));
  }

  /** A new patient account; answers its e-mail (the password is the demo one). */
  static async registerPatient(baseUrl: string, name: string): Promise<string> {
    const http = await playwrightRequest.newContext({ baseURL: `${baseUrl}/api/` });
    const email = `p-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.iq`;
    const answer = await http.post('register', {
      multipart: { name, email, password: DEMO_PASSWORD, phone: `0770${Math.floor(1e6 + Math.random() * 8e6)}` },
    });
    expect(answer.status(), await answer.text()).toBe(200);
    await http.dispose();
    return email;
  }

  async get(path: string): Promise<Json> {
    const answer = await this.http.get(path, { headers: this.headers() });
    expect(answer.status(), `${path}: ${await answer.text()}`).toBe(200);
    return (await answer.json()) as Json;
  }

  async post(path: string, fields: Record<string, string>): Promise<Json> {
    const answer = await this.http.post(path, { headers: this.headers(), multipart: fields });
    expect(answer.status(), `${path}: ${await answer.text()}`).toBe(200);
    return (await answer.json()) as Json;
  }

  /** The driver's position report, form-urlencoded as the phone's background task sends it. */
  async reportPosition(lat: number, lng: number): Promise<void> {
    const answer = await this.http.post('gps_tracking', { headers: this.headers(), form: { lat: String(lat), lng: String(lng) } });
    expect(answer.status(), await answer.text()).toBe(200);
  }

  async dispose(): Promise<void> {
    await this.http.dispose();
  }

  private headers(): Record<string, string> {
    return { Authorization: `Bearer ${this.token}`, Accept: 'application/json' };
  }
}

/** A date-time a few days ahead, in the request form the app sends. */
export function futureDateTime(days = 3): string {
  const d = new Date(Date.now() + days * 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} 10:30:00`;
}
