import { describe, expect, it } from 'vitest';
import { openRequestForm, submitRequestForm } from '../../../src/screens/service_request/service_request_state';

function spiedController() {
  const calls: string[] = [];
  const record = <T>(name: string, answer: T) => () => { calls.push(name); return answer; };
  const controller = {
    resetForm: record('resetForm', undefined),
    fetchDoctors: record('fetchDoctors', Promise.resolve()),
    fetchHospitals: record('fetchHospitals', Promise.resolve()),
    fetchClinics: record('fetchClinics', Promise.resolve()),
    fetchHomeVisitServices: record('fetchHomeVisitServices', Promise.resolve()),
    fetchOpenCounts: record('fetchOpenCounts', Promise.resolve()),
    submitAmbulanceRequest: record('submitAmbulanceRequest', Promise.resolve(true)),
    submitHomeVisitRequest: record('submitHomeVisitRequest', Promise.resolve(true)),
    submitConsultationRequest: record('submitConsultationRequest', Promise.resolve(true)),
  };
  return { controller, calls };
}

describe('opening and sending a request form', () => {
  it.each`
    id                | opening                                                          | submit
    ${'emergency'}    | ${['resetForm', 'fetchOpenCounts', 'fetchHospitals']}                                | ${['submitAmbulanceRequest']}
    ${'home_service'} | ${['resetForm', 'fetchOpenCounts', 'fetchHomeVisitServices']}                        | ${['submitHomeVisitRequest']}
    ${'consultant'}   | ${['resetForm', 'fetchOpenCounts', 'fetchDoctors', 'fetchHospitals', 'fetchClinics']} | ${['submitConsultationRequest']}
    ${'follow_up'}    | ${['resetForm']}                                                                     | ${[]}
  `('$id: opens with $opening, sends with $submit', async ({ id, opening, submit }) => {
    const { controller, calls } = spiedController();
    openRequestForm(id, controller);
    expect(calls).toEqual(opening);
    calls.length = 0;
    await expect(submitRequestForm(id, controller)).resolves.toBe(submit.length > 0);
    expect(calls).toEqual(submit);
  });

  it('starts the consultation fetches together, without waiting for any', () => {
    const { controller, calls } = spiedController();
    const never = (name: string) => () => { calls.push(name); return new Promise<void>(() => undefined); };
    openRequestForm('consultant', {
      ...controller, fetchDoctors: never('doctors'), fetchHospitals: never('hospitals'), fetchClinics: never('clinics'),
    });
    expect(calls).toEqual(['resetForm', 'fetchOpenCounts', 'doctors', 'hospitals', 'clinics']);
  });
});
