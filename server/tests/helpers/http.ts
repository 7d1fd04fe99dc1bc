/*
 * Gives tests a client that sends requests into the Fastify app without a socket, along with the
 * sign-in and assertion helpers built on it. Posts are encoded as multipart forms unless the
 * URL-encoded variant is chosen, and the bearer token is added once the client has one. Signing in
 * or registering posts first without a token, then stores the one from the answer on the same
 * client, so later calls are authenticated.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { SHED_MESSAGE } from '../../src/http/overload.js';
import { PASSWORD } from './test_app.js';

// Answers are read loosely in tests, as the app reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = Record<string, any>;

export interface FilePart {
  name?: string;
  filename?: string;
  contentType?: string;
  bytes: Buffer;
}

/** A multipart/form-data body as the app sends it: text parts in order, then at most one file part. */
export function multipart(fields: Record<string, string>, file?: FilePart): { payload: Buffer; headers: Record<string, string> } {
  // Random, so that it practically cannot occur inside a value or the file's bytes, where it would
  // end the part early.
  const boundary = `----vantu${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.name ?? 'photo'}"; filename="${file.filename ?? 'photo.jpg'}"\r\n`
      + `Content-Type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`));
    // The file's bytes go in as they are, never through a string, so binary content survives.
    chunks.push(file.bytes, Buffer.from('\r\n'));
  }
  // The two trailing dashes mark the end of the body; without them a parser would take it as cut
  // short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export class Client {
  /**
   * The token is public because signing in fills it after construction, and a test may replace it.
   * The address is what the app sees as the remote address, so clients can appear to come from
   * different places.
   */
  constructor(private readonly app: FastifyInstance, public token: string | null = null, private readonly address = '127.0.0.1') {}

  private auth(): Record<string, string> {
    // Without a token the accept header is left out as well, not just the authorization.
    return this.token ? { authorization: `Bearer ${this.token}`, accept: 'application/json' } : {};
  }

  get(path: string): Promise<LightMyRequestResponse> {
    return this.app.inject({ method: 'GET', url: `/api/${path}`, headers: this.auth(), remoteAddress: this.address });
  }

  post(path: string, fields: Record<string, string> = {}, file?: FilePart): Promise<LightMyRequestResponse> {
    const body = multipart(fields, file);
    // The multipart content type carries the boundary the body was built with, so payload and
    // headers must come from the same call.
    return this.app.inject({ method: 'POST', url: `/api/${path}`, payload: body.payload, headers: { ...this.auth(), ...body.headers }, remoteAddress: this.address });
  }

  postForm(path: string, fields: Record<string, string>): Promise<LightMyRequestResponse> {
    return this.app.inject({
      method: 'POST', url: `/api/${path}`, payload: new URLSearchParams(fields).toString(), remoteAddress: this.address,
      headers: { ...this.auth(), 'content-type': 'application/x-www-form-urlencoded' },
    });
  }

  /** GET answering 200: its JSON body. */
  async json(path: string): Promise<Json> {
    const res = await this.get(path);
    // The body is passed as the assertion's message, so a failure shows the server's answer and
    // not just the status.
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  }

  async ok(path: string, fields: Record<string, string> = {}, file?: FilePart): Promise<Json> {
    const res = await this.post(path, fields, file);
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  }
}

export async function signIn(app: FastifyInstance, email: string, password = PASSWORD): Promise<Client> {
  const client = new Client(app);
  // A refused login fails here, inside the helper, so a test of wrong passwords has to post to
  // login itself.
  const body = await client.ok('login', { email, password });
  client.token = body.token;
  return client;
}

export const demo = (who: string) => `${who}@vantu.test`;

/**
 * Raised before use, so the first account gets number 1 and repeated calls on one database do not
 * collide on the email.
 */
let registered = 0;
/** A new patient account of the test's own, signed in. */
export async function newPatient(app: FastifyInstance): Promise<Client> {
  const client = new Client(app);
  const body = await client.ok('register', { name: 'مريض', email: `patient${++registered}@example.com`, password: 'long-enough-1', phone: '07712345678' });
  client.token = body.token;
  return client;
}

/** Tomorrow at 10:30, in the request date form. */
export function tomorrow(): string {
  // 86,400,000 ms is 24 hours. The parts below are read in the process's local time zone, and the
  // month is counted from 0, hence the added 1.
  const d = new Date(Date.now() + 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 10:30:00`;
}

/** Signs in several demo accounts at once, in order. */
export async function signInAll<const N extends readonly string[]>(app: FastifyInstance, who: N): Promise<{ [K in keyof N]: Client }> {
  // Promise.all keeps the order of the names whichever login finishes first, and one failure
  // rejects the whole call. The cast restores the tuple type that map loses, so destructuring
  // gives a Client for each name.
  return Promise.all(who.map((w) => signIn(app, demo(w)))) as Promise<{ [K in keyof N]: Client }>;
}

/** The answer of a server that cannot reach its database now: 503, Retry-After and the busy message. */
export function expectBusy(res: { statusCode: number; headers: Record<string, unknown>; json(): unknown }): void {
  expect(res.statusCode).toBe(503);
  expect(res.headers['retry-after']).toBe('1');
  expect(res.json()).toEqual({ message: SHED_MESSAGE });
}
