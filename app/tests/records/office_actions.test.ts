/*
 * Checks how server answers about dispatching become values a coordinator can read, and which
 * cancel reasons are accepted. The readers take unknown data and drop or blank what they cannot
 * use; the text functions then word the entries that are left. For the timeline the two stages are
 * tested together, with a lookup supplying driver names the log lacks.
 */
import { describe, expect, it } from 'vitest';
import { actorText, distanceText, readActionMessage, readCandidates, readTimeline, readTrail, timelineText } from '../../src/core/records/office_actions';
import { cancelReasonError } from '../../src/screens/office/office_actions_state';

const T0 = Date.parse('2026-05-01T10:00:00.000Z');
/**
 * Takes seconds after T0, so a row's offset can be compared directly with the expected
 * milliseconds.
 */
const iso = (s: number) => new Date(T0 + s * 1000).toISOString();

describe('what the coordinator acts on, read at the edge', () => {
  it.each([
    [{ message: 'تم تكليف السائق', data: {} }, 'تم تكليف السائق'],
    [{ message: 7 }, ''],
    [{}, ''],
  ])('an action answer %j says %j', (answer, message) => {
    expect(readActionMessage(answer)).toBe(message);
  });

  it('reads candidates, dropping the unusable and the impossible figures', () => {
    // A record without driver_id is dropped, since nobody could be assigned from it. A bad figure
    // costs only itself: the fix age of -3 turns to null and the driver stays.
    expect(readCandidates({ data: [
      { driver_id: 4, name: 'علي', phone: '0770', distance_m: 350, fix_age_s: 12, simulated: false },
      { driver_id: 5, name: 'كرار', phone: '0780', distance_m: null, fix_age_s: -3, simulated: true },
      { name: 'بلا رقم' }, 'x', null,
    ] })).toEqual([
      { driverUserId: 4, name: 'علي', phone: '0770', distanceM: 350, fixAgeS: 12, simulated: false },
      { driverUserId: 5, name: 'كرار', phone: '0780', distanceM: null, fixAgeS: null, simulated: true },
    ]);
    expect(readCandidates({ data: 'nope' })).toEqual([]);
    expect(readCandidates(null)).toEqual([]);
  });

  it('reads a trail oldest first as sent, leaving out points without a place or a time', () => {
    // Coordinates sent as text are converted, so '33.31' is kept. The third point lacks lng and
    // the fourth has a time that does not parse; both go.
    expect(readTrail({ data: [
      { lat: 33.3, lng: 44.4, at: iso(0) }, { lat: '33.31', lng: 44.41, at: iso(60) }, { lat: 33.32, at: iso(90) }, { lat: 33.33, lng: 44.42, at: 'later' },
    ] })).toEqual([{ lat: 33.3, lng: 44.4, at: T0 }, { lat: 33.31, lng: 44.41, at: T0 + 60_000 }]);
    expect(readTrail({})).toEqual([]);
  });

  it('reads the timeline and says each step with its actor', () => {
    // The last two entries lack a time or a type and are dropped, so nine go in and seven come
    // out.
    const entries = readTimeline({ data: [
      { at: iso(0), type: 'created', actor: { id: 9, name: 'سارة', role: 'patient' }, detail: null },
      { at: iso(5), type: 'assigned', actor: null, detail: { by: 'dispatch', driver_name: 'حيدر' } },
      { at: iso(9), type: 'cancelled', actor: { id: 1, name: 'منى', role: 'admin' }, detail: { by: 'coordinator', reason: 'وصلت سيارة أقرب' } },
      { at: iso(10), type: 'some_new_step', actor: { name: 'س', role: 'robot' } },
      // Named by id only: the board's name; named by the log too: said once.
      { at: iso(11), type: 'assigned', actor: { name: 'منى', role: 'admin' }, detail: { by: 'coordinator', driver_user_id: 7 } },
      { at: iso(12), type: 'assigned', actor: null, detail: { driver_user_id: 7, driver_name: 'كرار' } },
      { at: iso(13), type: 'assigned', actor: null, detail: { driver_user_id: 8 } },
      { type: 'created' }, { at: iso(3) },
    ] });
    // Knows driver 7 alone, so driver 8 shows the wording when neither the log nor the board has a
    // name.
    const boardName = (id: number) => (id === 7 ? 'كرار' : null);
    // An unknown step type is shown as sent, an unknown role leaves the bare name, and a null
    // actor reads as the system.
    expect(entries.map((e) => [timelineText(e, boardName), actorText(e.actor)])).toEqual([
      ['أُنشئ الطلب', 'المريض سارة'],
      ['كُلّف سائق: حيدر', 'النظام'],
      ['أُلغي الطلب: وصلت سيارة أقرب', 'المنسق منى'],
      ['some_new_step', 'س'],
      ['كُلّف سائق: كرار', 'المنسق منى'],
      ['كُلّف سائق: كرار', 'النظام'],
      ['كُلّف سائق', 'النظام'],
    ]);
  });

  // Metres are rounded to whole numbers, and from 1000 the text switches to kilometres with one
  // decimal: 12,345 m gives 12.3.
  it.each([[null, 'بلا موقع'], [0, '0 م'], [349.6, '350 م'], [999, '999 م'], [1000, '1.0 كم'], [12_345, '12.3 كم']])(
    'a distance of %s m reads "%s"', (m, text) => { expect(distanceText(m)).toBe(text); });

  // Length is measured after trimming: "  ab  " has six characters but counts as two. Both limits
  // are inclusive, so 3 and 300 pass and 301 is refused.
  it.each([
    ['', 'اكتب سبب الإلغاء (3 أحرف على الأقل)'], ['  ab  ', 'اكتب سبب الإلغاء (3 أحرف على الأقل)'], ['abc', null],
    ['x'.repeat(300), null], ['x'.repeat(301), 'سبب الإلغاء طويل (300 حرف على الأكثر)'],
  ])('the cancel reason "%s" is refused with %s', (text, error) => { expect(cancelReasonError(text)).toBe(error); });
});
