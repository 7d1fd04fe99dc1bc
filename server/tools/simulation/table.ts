/*
 * Turns a finished simulation report into plain text: a settings line, one row of counts per kind,
 * then labelled lines for waits, distances, calls and the wind-up. It only formats what the report
 * holds and joins the lines at the end, so missing values become dashes rather than errors.
 */
import { KINDS, type Kind, type SimulationReport } from './simulation.js';

const KIND_NAMES: Record<Kind, string> = { ambulance: 'ambulance', home_visit: 'home visit', consultation: 'consultation' };

/**
 * A null means there was nothing to measure and prints as a dash; 12.34 with one digit and `km`
 * prints as `12.3 km`.
 */
const fixed = (v: number | null, digits: number, unit: string) => (v === null ? '-' : `${v.toFixed(digits)} ${unit}`);

function windUpLine(w: SimulationReport['windUp']): string {
  // There are three cases: no wind-up recorded, a wind-up the server did not confirm, and a
  // confirmed one. A null count is tested explicitly because 0 closed requests is a normal,
  // confirmed result.
  if (!w) return '-';
  if (w.closedRequests === null) {
    return `the server did not answer the end of the run; its lease lapses within a minute and the server closes what is left (now ${w.open} open, ${w.busy} drivers busy)`;
  }
  return `${w.closedRequests} requests closed by the wind-up; now ${w.open} open, ${w.busy} drivers busy, ${w.onDuty} on duty, every token of the run revoked`;
}

/** The run's figures as a plain-text table: the request counts and the wait for a driver as the database has them. */
export function reportTable(r: SimulationReport): string {
  const s = r.settings;
  const lines = [
    `${s.drivers} drivers, ${s.doctors} doctors, ${s.nurses} nurses, ${s.patients} patients; ${s.ratePerMinute} requests/min, `
      + `${s.speedKmh} km/h, ${Math.round(s.silentShare * 100)} % silent, ${s.minutes} min, seed ${s.seed}, time x${s.timeScale}`,
    '',
    `${'kind'.padEnd(14)}${['created', 'accepted', 'served', 'open at end', 'refused', 'not sent', 'elsewhere'].map((h) => h.padStart(12)).join('')}`,
  ];
  // "not sent": every patient had as many open requests of that kind as allowed; "elsewhere": closed by someone outside the run.
  for (const kind of KINDS) {
    const f = r.kinds[kind];
    // The values must stay in the order of the headings above, as only position links them. Both
    // use 14 characters for the name and 12 for each number, which keeps the columns aligned.
    lines.push(`${KIND_NAMES[kind].padEnd(14)}${[f.created, f.accepted, f.served, f.openAtEnd, f.refused, f.skipped, f.closedElsewhere]
      .map((n) => String(n).padStart(12)).join('')}`);
  }
  // Times to the door arrive in seconds and are shown in minutes. Null is tested before the
  // division because `null / 60` is 0 in JavaScript and would print as a real time of 0.0 min.
  lines.push(
    '',
    `wait for a driver      p50 ${fixed(r.waitForDriver.p50, 0, 's')}, p90 ${fixed(r.waitForDriver.p90, 0, 's')} `
      + `(from the request to its assignment, ${r.waitForDriver.count} assigned, ${r.waitForDriver.stillWaiting} still waiting at the end)`,
    `drivers outside run    ${r.waitForDriver.outsideRun} requests went to a driver who is not one of this run's`,
    `to the door            p50 ${fixed(r.toDoor.p50 === null ? null : r.toDoor.p50 / 60, 1, 'min')}, p90 ${fixed(r.toDoor.p90 === null ? null : r.toDoor.p90 / 60, 1, 'min')} `
      + `(from the request to its ambulance at the pickup, ${r.toDoor.count} arrivals)`,
    `pickup distance        mean ${fixed(r.pickupKm.mean, 2, 'km')}, p90 ${fixed(r.pickupKm.p90, 2, 'km')} `
      + `(from the driver's true position at assignment, ${r.pickupKm.count} assignments)`,
    `drivers busy           ${(r.busyShare * 100).toFixed(0)} % of their time`,
    `positions              ${r.reports.sent} sent, ${r.reports.silentTicks} kept back by silent phones`,
    `taken by another first ${r.conflicts} answers 409`,
    `calls refused or lost  ${Object.keys(r.errors).length ? Object.entries(r.errors).map(([k, n]) => `${k} x${n}`).join(', ') : 'none'}`,
    `tried again            ${r.retried} answers 503 or 429, sent again after Retry-After`,
    `wound up               ${windUpLine(r.windUp)}`,
    ...(r.stoppedEarly ? [`stopped early          ${r.stoppedEarly}`] : []),
    `real time              ${r.realSeconds.toFixed(1)} s`,
  );
  return lines.join('\n');
}
