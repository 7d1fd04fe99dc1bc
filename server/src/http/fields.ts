import { invalid } from '../domain/errors.js';
import { checkText, visibleTrim } from './text.js';

// Field readers: each takes the raw text and either returns a clean value or throws 422 naming the field.

const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** Arabic-Indic and Persian digits typed on a phone keyboard read as ASCII digits. */
export function asciiDigits(text: string): string {
  return text.replace(ARABIC_DIGITS, (d) => String((d.charCodeAt(0) & 0xf) % 10));
}

/** A one-line text (a name, an e-mail): no line breaks or tabs, and something visible in it. */
export function requiredText(fields: Record<string, string>, name: string, label: string, max = 200): string {
  const raw = fields[name] ?? '';
  checkText(name, raw);
  const value = visibleTrim(raw);
  if (!value) throw invalid(`${label} مطلوب (${name})`);
  if (/[\t\n\r]/.test(value)) throw invalid(`${label} يجب أن يكون في سطر واحد (${name})`);
  if (value.length > max) throw invalid(`${label} أطول من المسموح (${name})`);
  return value;
}

/** A free text that may hold several lines; only invisible characters count as empty. */
export function optionalText(fields: Record<string, string>, name: string, label: string, max = 2000): string | null {
  const raw = fields[name];
  if (raw === undefined) return null;
  checkText(name, raw);
  const value = visibleTrim(raw);
  if (value.length > max) throw invalid(`${label} أطول من المسموح (${name})`);
  return value;
}

export function email(fields: Record<string, string>): string {
  const value = requiredText(fields, 'email', 'البريد الإلكتروني', 254).toLowerCase();
  // No invisible characters inside either: two addresses that look the same must be the same.
  if (!/^[^\s@\p{Cf}]+@[^\s@\p{Cf}]+\.[^\s@\p{Cf}]+$/u.test(value)) throw invalid('البريد الإلكتروني غير صالح (email)');
  return value;
}

export function phone(fields: Record<string, string>): string {
  const value = asciiDigits(requiredText(fields, 'phone', 'رقم الهاتف', 30));
  if (!/^\+?[0-9][0-9 -]{5,19}$/.test(value)) throw invalid('رقم الهاتف غير صالح (phone)');
  return value;
}

export function password(fields: Record<string, string>): string {
  const value = fields['password'] ?? '';
  if (value.length < 8) throw invalid('كلمة المرور يجب أن تكون 8 أحرف على الأقل (password)');
  if (value.length > 200) throw invalid('كلمة المرور أطول من المسموح (password)');
  return value;
}

export function flag(fields: Record<string, string>, name: string, label: string): 0 | 1 {
  const value = (fields[name] ?? '').trim();
  if (value === '1') return 1;
  if (value === '0') return 0;
  throw invalid(`${label}: القيمة يجب أن تكون 1 أو 0 (${name})`);
}

/** A positive integer id given as decimal text. */
export function id(fields: Record<string, string>, name: string, label: string): number {
  const value = asciiDigits((fields[name] ?? '').trim());
  if (!/^\d{1,9}$/.test(value) || Number(value) === 0) throw invalid(`${label} غير صالح (${name})`);
  return Number(value);
}

export function optionalId(fields: Record<string, string>, name: string, label: string): number | null {
  const value = (fields[name] ?? '').trim();
  return value === '' ? null : id(fields, name, label);
}

export function coordinate(fields: Record<string, string>, name: string, limit: 90 | 180): number {
  const raw = asciiDigits((fields[name] ?? '').trim());
  const value = /^[-+]?\d+(\.\d+)?(e[-+]?\d+)?$/i.test(raw) ? Number(raw) : NaN;
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw invalid(`الإحداثية غير صالحة (${name})`);
  }
  return value;
}

/** An amount in whole dinars; thousands separators and Arabic digits are accepted. */
export function optionalMoney(fields: Record<string, string>, name: string): number | null {
  const raw = fields[name];
  if (raw === undefined || raw.trim() === '') return null;
  const value = asciiDigits(raw.trim()).replace(/[,\u066C\s]/g, '');
  if (!/^\d{1,10}(\.0+)?$/.test(value) || Number(value) > 1_000_000_000) {
    throw invalid(`المبلغ غير صالح (${name})`);
  }
  return Math.trunc(Number(value));
}

function validDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** "yyyy-MM-dd HH:mm:ss", as the app sends appointment and visit times. */
export function dateTime(fields: Record<string, string>, name: string, label: string): string {
  const value = asciiDigits((fields[name] ?? '').trim());
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value);
  if (!m || !validDate(+m[1]!, +m[2]!, +m[3]!) || +m[4]! > 23 || +m[5]! > 59 || +m[6]! > 59) {
    throw invalid(`${label} غير صالح، الصيغة yyyy-MM-dd HH:mm:ss (${name})`);
  }
  return value;
}

/** "yyyy-MM-dd", not after `latest` (the latest date that is today somewhere on earth). */
export function birthDate(fields: Record<string, string>, latest: string): string {
  const value = asciiDigits((fields['date_of_birth'] ?? '').trim());
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m || !validDate(+m[1]!, +m[2]!, +m[3]!) || +m[1]! < 1900 || value > latest) {
    throw invalid('تاريخ الميلاد غير صالح، الصيغة yyyy-MM-dd (date_of_birth)');
  }
  return value;
}

export function gender(fields: Record<string, string>): 'male' | 'female' {
  const value = (fields['gender'] ?? '').trim();
  if (value === 'male' || value === 'female') return value;
  throw invalid('الجنس يجب أن يكون male أو female (gender)');
}
