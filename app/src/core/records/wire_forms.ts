// Value forms the app sends.

// "1e-7" as "0.0000001": a form field holds plain decimal text.
function withoutExponent(text: string): string {
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign = '', lead = '', fraction = '', exponent = '0'] = m;
  const digits = lead + fraction;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The shortest decimal text that reads back to the same double, always with a fractional part (44 → "44.0"). */
export function formatCoordinate(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // Number's own text is already the shortest round-trip form.
  const text = withoutExponent(String(value));
  return text.includes('.') ? text : `${text}.0`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Appointment and visit dates: yyyy-MM-dd HH:mm:00 in local time. */
export function formatRequestDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:00`;
}

/** Flags in requests are the texts "1" and "0". */
export function formatFlag(value: boolean): '1' | '0' {
  return value ? '1' : '0';
}
