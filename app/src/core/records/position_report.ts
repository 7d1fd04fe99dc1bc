// The wire form of the driver's position report and the clock text its outcome carries.

// "1e-7" as "0.0000001": the form field is plain decimal text.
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

/**
 * A coordinate as the shortest decimal text that reads back to the same number; an integral
 * value keeps ".0" (44 is "44.0").
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a coordinate: ${value}`);
  // Number's own text is already the shortest round-trip form.
  const text = withoutExponent(String(value));
  return text.includes('.') ? text : `${text}.0`;
}

/** The form-urlencoded body of one report. */
export function positionReportBody(lat: number, lng: number): string {
  return new URLSearchParams({ lat: coordinateText(lat), lng: coordinateText(lng) }).toString();
}

/** Hour and minute of the device's clock, two digits each: "09:05". */
export function clockText(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}
