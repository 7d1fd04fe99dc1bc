/*
 * Checks which buttons a provider gets for a request's status, and which label the amount field
 * carries on completion.
 */
import { describe, expect, it } from 'vitest';
import { actionsForStatus, completionAmountLabel } from '../../src/core/records/provider_actions';

describe('provider actions', () => {
  // A missing or unreadable status counts as 1, still waiting, whereas a readable number outside 1
  // and 2 offers nothing.
  it.each([
    [undefined, ['accept', 'reject']], ['x', ['accept', 'reject']], [1, ['accept', 'reject']], ['1', ['accept', 'reject']],
    [2, ['complete']], ['2', ['complete']],
    [3, []], [4, []], [5, []], [0, []], [-1, []],
  ])('status %j offers %j', (status, actions) => {
    expect(actionsForStatus(status)).toEqual(actions);
  });

  // The label depends on role and kind together: a nurse sees the "paid" wording for a home visit
  // but not for an ambulance.
  it.each([
    ['doctor', 'ambulance', 'المبلغ المدفوع (اختياري)'],
    ['doctor', 'home_visit', 'المبلغ المدفوع (اختياري)'],
    ['doctor', 'consultation', 'المبلغ المدفوع (اختياري)'],
    ['nurse', 'home_visit', 'المبلغ المدفوع (اختياري)'],
    ['nurse', 'ambulance', 'السعر النهائي (اختياري)'],
  ] as const)('the %s completing a %s asks for "%s"', (role, kind, label) => {
    expect(completionAmountLabel(role, kind)).toBe(label);
  });
});
