/*
 * Pins the texts a patient sees on an ambulance request: its progress line, the driver's distance
 * and the state of the requested helpers. Raw records go through readAmbulanceRequest first, so a
 * value of the wrong type, such as a number sent as text, is tested as it would arrive. Most
 * tables pair one such record with the exact Arabic text, or with null when nothing should be
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { readAmbulanceRequest } from '../../src/core/records/request_records';
import { ambulanceProgress, driverDistanceText, helperNeedInfo } from '../../src/core/records/requests';

// Read as the follow-up reads them, so the reader's keys and the card's texts are tested together.
const progress = (raw: Record<string, unknown>) => ambulanceProgress(readAmbulanceRequest(raw))?.text ?? null;
const distance = (raw: Record<string, unknown>) => driverDistanceText(readAmbulanceRequest(raw));

/**
 * A driver inside an assignment is what makes a request count as assigned. Rows spread this in and
 * then add their own keys.
 */
const ASSIGNED = { assignments: [{ ambulance_drivers: { user_id: 12 } }] };

describe('what a waiting ambulance request says', () => {
  // An acceptance is told only when the helper was needed and is no longer awaited: need_doctor 1
  // with awaiting_doctor 0 adds the doctor's part after the dot, while need_doctor 0 adds nothing.
  // Once a driver is assigned, the queue place is ignored and only the flags still at 1 are named.
  it.each([
    ['second in the queue', { status: 1, queue_position: 2, assignments: [] }, 'بانتظار سيارة إسعاف متاحة — دورك: 2'],
    ['next to be served', { status: 1, queue_position: 1 }, 'بانتظار سيارة إسعاف متاحة — دورك: 1'],
    ['an older server without the key', { status: 1, assignments: [] }, null],
    ['a place that is not a positive whole number', { status: 1, queue_position: '2' }, null],
    ['place zero', { status: 1, queue_position: 0 }, null],
    ['a stale place on an approved request', { status: 2, queue_position: 3 }, null],
    ['assigned, the doctor still to accept', { status: 1, ...ASSIGNED, awaiting_doctor: 1, awaiting_nurse: 0 }, 'تم تعيين سيارة إسعاف — بانتظار موافقة الطبيب'],
    ['assigned, the nurse still to accept', { status: 1, ...ASSIGNED, awaiting_doctor: 0, awaiting_nurse: 1 }, 'تم تعيين سيارة إسعاف — بانتظار موافقة الممرض'],
    ['assigned, both still to accept', { status: 1, ...ASSIGNED, awaiting_doctor: 1, awaiting_nurse: 1 }, 'تم تعيين سيارة إسعاف — بانتظار موافقة الطبيب والممرض'],
    ['assigned, a queue place left over is not shown', { status: 1, ...ASSIGNED, queue_position: 4 }, null],
    ['a flag sent as text does not count', { status: 1, ...ASSIGNED, awaiting_doctor: '1' }, null],
    ['approved: nothing left to wait for', { status: 2, ...ASSIGNED, awaiting_doctor: 1 }, null],
    ['cancelled', { status: 4, queue_position: 1 }, null],
    ['queued, the doctor has accepted meanwhile', { status: 1, queue_position: 2, need_doctor: 1, awaiting_doctor: 0 },
      'بانتظار سيارة إسعاف متاحة — دورك: 2 · وافق الطبيب على طلبك'],
    ['queued, both accepted, no place sent', { status: 1, need_doctor: 1, need_nurse: 1, awaiting_doctor: 0, awaiting_nurse: 0 },
      'بانتظار سيارة إسعاف متاحة · وافق الطبيب والممرض على طلبك'],
    ['queued, the nurse accepted, the doctor not yet', { status: 1, queue_position: 1, need_doctor: 1, need_nurse: 1, awaiting_doctor: 1, awaiting_nurse: 0 },
      'بانتظار سيارة إسعاف متاحة — دورك: 1 · وافق الممرض على طلبك'],
    ['not needed is no acceptance', { status: 1, queue_position: 1, need_doctor: 0, awaiting_doctor: 0 }, 'بانتظار سيارة إسعاف متاحة — دورك: 1'],
  ])('%s', (_name, record, text) => {
    expect(progress(record)).toBe(text);
  });

  it('tells the two states apart for the card\'s look', () => {
    expect(ambulanceProgress(readAmbulanceRequest({ status: 1, queue_position: 1 }))?.kind).toBe('queued');
    expect(ambulanceProgress(readAmbulanceRequest({ status: 1, ...ASSIGNED, awaiting_nurse: 1 }))?.kind).toBe('approval');
  });
});

describe('the driver\'s distance', () => {
  // Short distances fit rounding to the nearest 50 m with 50 m as the least: 0.42 km gives 400 m,
  // and 0.974 km gives 950 m. At 0.99 km the rounding reaches 1000 m, so it reads as 1 km. Above
  // that one decimal is kept, and from 10 km on whole kilometres are shown.
  it.each([
    [0, '50 م'], [0.01, '50 م'], [0.42, '400 م'], [0.974, '950 م'], [0.99, '1 كم'], [1, '1 كم'], [2.44, '2.4 كم'],
    [2.45, '2.5 كم'], [9.96, '10 كم'], [12.6, '13 كم'],
    [null, null], [-1, null], ['2.4', null], [Number.NaN, null], [undefined, null],
  ])('%j km reads %j', (km, text) => {
    expect(distance({ ...ASSIGNED, driver_distance_km: km })).toBe(text);
  });

  it('is not shown without an assigned driver', () => {
    // The distance itself is valid here, so the null comes from the empty assignments alone.
    expect(distance({ assignments: [], driver_distance_km: 2 })).toBeNull();
  });
});

describe('the doctor\'s and nurse\'s rows', () => {
  const row = (raw: Record<string, unknown>) => {
    const info = helperNeedInfo(readAmbulanceRequest(raw), 'doctor');
    return [info.label, info.icon];
  };
  // A missing awaiting_doctor is not read as 0: the row then says only that a doctor was asked
  // for. A cancelled request drops the acceptance even though the flag is 0.
  it.each([
    ['not asked for', { need_doctor: 0, awaiting_doctor: 0 }, ['غير مطلوب', 'unknown']],
    ['asked for, nobody has accepted: not good news yet', { status: 1, need_doctor: 1, awaiting_doctor: 1 }, ['مطلوب · بانتظار القبول', 'pending']],
    ['accepted while the request still waits for a driver', { status: 1, need_doctor: 1, awaiting_doctor: 0 }, ['تم القبول', 'approved']],
    ['approved', { status: 2, need_doctor: 1, awaiting_doctor: 0 }, ['تم القبول', 'approved']],
    ['an older server that does not say', { status: 1, need_doctor: 1 }, ['مطلوب', 'unknown']],
    ['cancelled: only that one was asked for', { status: 4, need_doctor: 1, awaiting_doctor: 0 }, ['مطلوب', 'unknown']],
  ])('%s', (_name, raw, expected) => {
    expect(row(raw)).toEqual(expected);
  });
});
