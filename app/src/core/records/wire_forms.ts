// Value forms the app sends.

/** The shortest decimal text that reads back to the same double, always with a fractional part. */
export function formatCoordinate(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local calendar day: "2025-03-05". */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Hour and minute of the local clock, two digits each: "09:07". */
export function localTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Appointment and visit dates: yyyy-MM-dd HH:mm:00 in local time. */
export function formatRequestDate(date: Date): string {
  return `${localDay(date)} ${localTime(date)}:00`;
}

/** Flags in requests are the texts "1" and "0". */
export function formatFlag(value: boolean): '1' | '0' {
  return value ? '1' : '0';
}
