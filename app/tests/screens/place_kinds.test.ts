/*
 * Follows a place from its record to the doctors shown for it: the id becomes a filter, the filter
 * picks doctors and also gives the title.
 */
import { describe, expect, it } from 'vitest';
import { PLACE_LOOKS } from '../../src/screens/directory/place_kinds';
import { doctorsTitle, filterDoctorsByPlace, placeFilterId } from '../../src/core/records/directory';
import { readDoctor } from '../../src/core/records/person_record';
import { readPlace } from '../../src/core/records/place_record';

describe('"عرض الكل" of a place', () => {
  // Doctor 1 has 3 in both fields and doctor 2 only a hospital, 4. Without a place id the filter
  // lets both through, yet the title keeps the name.
  const doctors = [{ id: 1, hospital_id: 3, clinic_id: 3 }, { id: 2, hospital_id: 4 }].map(readDoctor);

  it.each([
    ['a hospital with an id: its doctors by hospital_id', 'hospital', { id: 3, name: 'H' }, [1], 'أطباء H'],
    ['a clinic with an id: its doctors by clinic_id', 'clinic', { id: 3, name: 'C' }, [1], 'أطباء C'],
    ['a hospital without an id: everybody, under its name', 'hospital', { name: 'H' }, [1, 2], 'أطباء H'],
  ] as const)('%s', (_label, kind, place, ids, title) => {
    const filter = PLACE_LOOKS[kind].doctorsFilter(placeFilterId(readPlace(place)), place.name);
    expect(filterDoctorsByPlace(doctors, filter).map((d) => d.id)).toEqual(ids);
    expect(doctorsTitle(filter)).toBe(title);
  });
});
