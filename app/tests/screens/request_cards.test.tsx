/*
 * Renders the follow-up request cards from records made by the real readers and checks their text
 * and the polling for a driver's position. The position call is replaced by a promise that never
 * settles, so only the number and moment of the calls count. A scripted IntersectionObserver
 * stands in for the browser's and lets a test move a card out of view and back. It is installed
 * before each test and removed afterwards together with spies and fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ApiService } from '../../src/core/services/api_service';
import { AmbulanceCard, ConsultationCard, HomeVisitCard } from '../../src/screens/follow_up/request_cards';
import type { RequestNames } from '../../src/screens/follow_up/follow_up_state';
import {
  readAmbulanceRequest as ambulance, readConsultationRequest as consultationOf, readHomeVisitRequest as homeVisit,
} from '../../src/core/records/request_records';

/**
 * Only hospital 1 and service 3 have names; an id missing here, such as hospital 9 below, is shown
 * by its number.
 */
const names: RequestNames = {
  hospitals: new Map([[1, 'مستشفى اليرموك']]),
  doctors: new Map(),
  clinics: new Map(),
  services: new Map([[3, 'تحليل دم']]),
};

/**
 * The 55 nested in the assignment is the id the position call must receive, not the request's own
 * id 12.
 */
const assigned = { assignments: [{ ambulance_drivers: { user_id: 55 } }] };

/** An IntersectionObserver the test moves in and out of view; it starts in view, as a shown card does. */
const observers: ((visible: boolean) => void)[] = [];
class ScriptedObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(): void {
    const report = (visible: boolean) =>
      this.callback([{ isIntersecting: visible } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
    observers.push(report);
    report(true);
  }
  disconnect(): void {}
}

beforeEach(() => {
  // Emptied in place because the observer class pushes into this same array; observers[0] is then
  // the first one of the current test.
  observers.length = 0;
  vi.stubGlobal('IntersectionObserver', ScriptedObserver);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('request cards', () => {
  it.each([
    ['approved with a driver', { status: 2, ...assigned }, true],
    ['approved as text', { status: '2', ...assigned }, true],
    ['approved without an assignment', { status: 2, assignments: [] }, false],
    ['pending with a driver', { status: 1, ...assigned }, false],
    ['completed', { status: 3, ...assigned }, false],
  ])('an ambulance %s shows a tracker: %j', (_case, fields, tracked) => {
    const poll = vi.spyOn(ApiService, 'getGpsTrackingDated').mockReturnValue(new Promise(() => undefined));
    render(<AmbulanceCard record={ambulance({ id: 12, hospital_id: 1, ...fields })} names={names} />);
    expect(screen.queryAllByTestId('driver-tracker')).toHaveLength(tracked ? 1 : 0);
    expect(poll).toHaveBeenCalledTimes(tracked ? 1 : 0);
    if (tracked) expect(poll).toHaveBeenCalledWith(55);
  });

  it('polls only while the card is in view, at once when it comes back, and never after it is gone', () => {
    vi.useFakeTimers();
    const poll = vi.spyOn(ApiService, 'getGpsTrackingDated').mockReturnValue(new Promise(() => undefined));
    const { unmount } = render(<AmbulanceCard record={ambulance({ id: 12, status: 2, ...assigned })} names={names} />);
    vi.advanceTimersByTime(5000);
    // One call on mount and a second by 5000 ms, although the first is still unanswered: polling
    // does not wait for a reply.
    expect(poll).toHaveBeenCalledTimes(2);
    act(() => observers[0]?.(false));
    vi.advanceTimersByTime(20_000);
    expect(poll).toHaveBeenCalledTimes(2);
    act(() => observers[0]?.(true));
    // No time has passed since the card came back, so this third call comes from the return itself
    // and not from a timer.
    expect(poll).toHaveBeenCalledTimes(3);
    unmount();
    vi.advanceTimersByTime(20_000);
    expect(poll).toHaveBeenCalledTimes(3);
  });

  it('an ambulance card: hospital, needs, estimated and final price with payment', () => {
    // need_doctor is the number 1 and need_nurse the text '1'; the card shows the first as needed
    // and the second as not needed.
    render(<AmbulanceCard names={names} record={ambulance({
      id: 12, status: 3, hospital_id: 1, need_doctor: 1, need_nurse: '1', estimated_price: 25000, final_price: 30000,
      payment_status: 2, details: 'بدون تفاصيل',
    })} />);
    const card = screen.getByTestId('ambulance-card');
    expect(card).toHaveTextContent('طلب إسعاف #12');
    expect(card).toHaveTextContent('مستشفى اليرموك');
    // Label and value sit in neighbouring elements, so their text runs together without a space.
    expect(card).toHaveTextContent(/طبيبمطلوب/);
    expect(card).toHaveTextContent(/ممرضغير مطلوب/);
    expect(card).toHaveTextContent('25,000 د.ع');
    expect(card).toHaveTextContent(/السعر النهائي30,000 د.ع/);
    expect(screen.getByTestId('payment')).toHaveTextContent(/^الدفعمدفوع$/);
    // The details hold just the placeholder text, and the ambulance card then leaves the whole
    // block out.
    expect(screen.queryByTestId('details')).toBeNull();
  });

  it('the placeholder details show on a consultation but not on a home visit', () => {
    render(<>
      <ConsultationCard names={names} record={consultationOf({ id: 1, consultation_type: 2, hospital_id: 9, details: 'بدون تفاصيل', price: 20000, final_price: 25000 })} />
      <HomeVisitCard names={names} record={homeVisit({ id: 2, service_type: 3, description: 'بدون تفاصيل', price: 0, preferred_date: '2025-03-05 09:07:00' })} />
    </>);
    const consultation = screen.getByTestId('consultation-card');
    expect(consultation.querySelector('[data-testid="details"]')).toHaveTextContent('بدون تفاصيل');
    expect(consultation).toHaveTextContent('مستشفى #9');
    expect(consultation).toHaveTextContent('25,000 د.ع');
    const visit = screen.getByTestId('home-visit-card');
    // Looked up inside each card, since both are on the page and share the same test ids.
    expect(visit.querySelector('[data-testid="details"]')).toBeNull();
    expect(visit).toHaveTextContent('تحليل دم');
    // A price of 0 counts as not set and is shown as words, not as a zero amount.
    expect(visit.querySelector('[data-testid="price"]')).toHaveTextContent('غير محدد');
    // The appointment on two lines: date, then the time.
    expect([...visit.querySelectorAll('.fu-info-line')].map((l) => l.textContent)).toContain('09:07');
  });
});
