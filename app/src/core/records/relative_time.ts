// "How long ago" of the server's date-time texts, as the notification cards show it.

import { countOf } from './arabic_counts';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Milliseconds since the epoch of an ISO-8601 date-time; without an offset it is local time (the
 * server sends its own zone's wall time). Null when the text is not such a date or names a day
 * that does not exist.
 */
export function parseDateTime(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month! < 1 || month! > 12 || day! < 1 || day! > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let time: number;
  if (zone === undefined) {
    const local = new Date(year!, month! - 1, day!, hour, minute, second, ms);
    local.setFullYear(year!);
    if (local.getMonth() !== month! - 1 || local.getDate() !== day) return null;
    time = local.getTime();
  } else {
    const utc = new Date(Date.UTC(year!, month! - 1, day!, hour, minute, second, ms));
    utc.setUTCFullYear(year!);
    if (utc.getUTCMonth() !== month! - 1 || utc.getUTCDate() !== day) return null;
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '');
      const sign = digits.startsWith('-') ? -1 : 1;
      offset = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0));
    }
    time = utc.getTime() - offset * 60_000;
  }
  return time;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "الآن" under a minute (a future time too), then minutes, hours and days ago in whole units,
 * and from a week on the date as year/month/day. Absent gives the empty text; a text that is not
 * a date-time is shown as it came.
 */
export function formatRelativeTime(text: string | null | undefined, now: number): string {
  if (!text) return '';
  const time = parseDateTime(text);
  if (time === null) return text;
  const minutes = Math.trunc((now - time) / 60_000);
  if (minutes < 1) return 'الآن';
  if (minutes < 60) return `منذ ${countOf(minutes, 'minute')}`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `منذ ${countOf(hours, 'hour')}`;
  const days = Math.trunc(hours / 24);
  if (days < 7) return `منذ ${countOf(days, 'day')}`;
  const date = new Date(time);
  return `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())}`;
}
