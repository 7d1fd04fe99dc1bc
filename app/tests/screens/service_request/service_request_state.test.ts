import { describe, expect, it } from 'vitest';
import { openRequestForm, submitRequestForm } from '../../../src/screens/service_request/service_request_state';

function spiedController() {
  const calls: string[] = [];
  // Logs the name at the moment of the call, then returns an answer prepared beforehand, so the
  // order reflects when calls start, not when they finish.
  const record = <T>(name: string, answer: T) => () => { calls.push(name); return answer; };
  const controller = {
    resetForm: record('resetForm', undefined),
    fetchOpenCounts: record('fetchOpenCounts', Promise.resolve()),
    fetchDoctors: record('fetchDoctors', Promise.resolve()),
    fetchHospitals: record('fetchHospitals', Promise.resolve()),
    fetchClinics: record('fetchClinics', Promise.resolve()),
    fetchHomeVisitServices: record('fetchHomeVisitServices', Promise.resolve()),
    ambulance: { submit: record('submitAmbulanceRequest', Promise.resolve(true)) },
    homeVisit: { submit: record('submitHomeVisitRequest', Promise.resolve(true)) },
    consultation: { submit: record('submitConsultationRequest', Promise.resolve(true)) },
  } as unknown as Parameters<typeof openRequestForm>[1] & Parameters<typeof submitRequestForm>[1];
  return { controller, calls };
}

describe('opening and sending a request form', () => {
  // A follow_up form has nothing to send: its submit list is empty and the result must be false.
  it.each`
    id                | opening                                                          | submit
    ${'emergency'}    | ${['resetForm', 'fetchOpenCounts', 'fetchHospitals']}                                | ${['submitAmbulanceRequest']}
    ${'home_service'} | ${['resetForm', 'fetchOpenCounts', 'fetchHomeVisitServices']}                        | ${['submitHomeVisitRequest']}
    ${'consultant'}   | ${['resetForm', 'fetchOpenCounts', 'fetchDoctors', 'fetchHospitals', 'fetchClinics']} | ${['submitConsultationRequest']}
    ${'follow_up'}    | ${['resetForm', 'fetchOpenCounts']}                                                  | ${[]}
  `('$id: opens with $opening, sends with $submit', async ({ id, opening, submit }) => {
    const { controller, calls } = spiedController();
    openRequestForm(id, controller);
    expect(calls).toEqual(opening);
    // Emptied in place, because the controller's functions hold on to this same array.
    calls.length = 0;
    await expect(submitRequestForm(id, controller)).resolves.toBe(submit.length > 0);
    expect(calls).toEqual(submit);
  });

  it('starts the consultation fetches together, without waiting for any', () => {
    const { controller, calls } = spiedController();
    // Its promise never settles, so if one fetch were awaited before the next, the later names
    // would be missing.
    const never = (name: string) => () => { calls.push(name); return new Promise<void>(() => undefined); };
    openRequestForm('consultant', {
      ...controller, fetchDoctors: never('doctors'), fetchHospitals: never('hospitals'), fetchClinics: never('clinics'),
    } as typeof controller);
    expect(calls).toEqual(['resetForm', 'fetchOpenCounts', 'doctors', 'hospitals', 'clinics']);
  });
});
