// The date-time field's texts and the picker's values (local time throughout).

import { localDay, localTime } from '../../core/records/wire_forms';

const two = (n: number) => String(n).padStart(2, '0');

/** "2025/03/05 - 09:07". */
export function formatPickedDateTime(date: Date): string {
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())} - ${localTime(date)}`;
}

/** A local calendar day as the date picker takes it: "2025-03-05". */
export const isoDay = localDay;

/** A local time of day as the time picker takes it: "09:07". */
export const isoTime = localTime;

/** The first and last days offered: today and a year on. */
export function pickableDays(now: Date): { min: string; max: string } {
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 365);
  return { min: isoDay(now), max: isoDay(last) };
}

/**
 * The chosen day ("2025-03-05", possibly followed by a time) at the chosen time ("09:07" or an
 * ISO date-time), seconds 0; null when either cannot be read.
 */
export function combineDateTime(day: string, time: string): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  const t = /(?:^|T)(\d{2}):(\d{2})/.exec(time);
  if (!d || !t) return null;
  const date = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]), 0, 0);
  return Number.isNaN(date.getTime()) ? null : date;
}
