// The wire form of the driver's position report and the clock text its outcome carries.
import { formatCoordinate, localTime } from './wire_forms';

/** The form-urlencoded body of one report; each coordinate in its shortest round-trip form, and the fix's own time when known. */
export function positionReportBody(lat: number, lng: number, recordedAt?: string): string {
  const fields: Record<string, string> = { lat: formatCoordinate(lat), lng: formatCoordinate(lng) };
  if (recordedAt) fields['recorded_at'] = recordedAt;
  return new URLSearchParams(fields).toString();
}

/** Hour and minute of the device's clock, two digits each: "09:05". */
export const clockText = localTime;
