/*
 * Turns an untyped login or register answer into a typed session, or throws SignInAnswerError.
 * Token comes from the top level, the rest from the nested user object. Absent texts take the
 * caller's defaults, and an absent role becomes patient.
 */
import { asRecord } from './values';

export interface SignInSession {
  token: string | null;
  name: string;
  phone: string;
  email: string;
  role: string;
  photo: string | null;
  /** The user id to store; undefined when the answer names none. */
  userId: number | undefined;
}

export interface SignInDefaults {
  name: string;
  phone: string;
  email: string;
}

export class SignInAnswerError extends Error {}

function textOr(value: unknown, fallback: string, key: string): string {
  // Only null or undefined takes the fallback; an empty text is kept as sent.
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new SignInAnswerError(`"${key}" is not text`);
  return value;
}

function textOrNull(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new SignInAnswerError(`"${key}" is not text`);
  return value;
}

/**
 * Unlike the texts, a malformed id never throws: "12" gives 12, while "abc" or 3.5 gives 0, and
 * only an absent id gives undefined.
 */
function readUserId(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const parsed = /^\s*[-+]?\d+\s*$/.test(String(value)) ? Number.parseInt(String(value), 10) : NaN;
  return Number.isNaN(parsed) ? 0 : parsed;
}

/**
 * Reads the answer of login or register. A value of the wrong type fails the whole sign-in
 * before anything is stored.
 */
export function readSignInAnswer(answer: unknown, defaults: SignInDefaults): SignInSession {
  const root = asRecord(answer);
  if (!root) throw new SignInAnswerError('the answer is not an object');
  const rawUser = root['user'];
  // Must precede the `?? {}` below, which would otherwise turn a list or text into an empty user
  // filled with defaults.
  if (rawUser !== undefined && rawUser !== null && asRecord(rawUser) === null) {
    throw new SignInAnswerError('"user" is not an object');
  }
  const user = asRecord(rawUser) ?? {};
  return {
    token: textOrNull(root['token'], 'token'),
    name: textOr(user['name'], defaults.name, 'name'),
    phone: textOr(user['phone'], defaults.phone, 'phone'),
    email: textOr(user['email'], defaults.email, 'email'),
    role: textOr(user['role'], 'patient', 'role'),
    photo: textOrNull(user['photo'], 'photo'),
    userId: readUserId(user['id']),
  };
}
