/*
 * Renders AmbulanceCard from raw server records and checks what it shows and what can be pressed.
 * The card helper lays a test's fields over a common request and returns the mock given as
 * onOpenPickup. Tests use that mock to see whether the pickup was opened and with which
 * coordinates.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AmbulanceCard } from '../../src/screens/driver/driver_parts';
import { readAmbulanceRequest } from '../../src/core/records/request_records';

const HOSPITALS = new Map([[2, 'مستشفى الكندي']]);

function card(record: Record<string, unknown>) {
  const open = vi.fn();
  render(<AmbulanceCard record={readAmbulanceRequest({ id: 7, status: 2, hospital_id: 2, ...record })} hospitals={HOSPITALS} onOpenPickup={open} />);
  return open;
}

describe('AmbulanceCard', () => {
  it('reads the flags as the number 1 only and shows the hospital by name', () => {
    card({ need_doctor: 1, need_nurse: '1', details: 'بدون تفاصيل' });
    // The pattern is anchored only at the end, so it finds both the plain and the negated wording,
    // in document order: doctor, then nurse.
    const rows = screen.getAllByText(/مطلوب$/).map((el) => el.textContent);
    expect(rows).toEqual(['مطلوب', 'غير مطلوب']);
    expect(screen.getByText('مستشفى الكندي')).toBeInTheDocument();
    // The details are the placeholder text, which counts as having no note.
    expect(screen.queryByTestId('note-box')).toBeNull();
    expect(screen.getByText('تمت الموافقة')).toBeInTheDocument();
  });

  it.each([
    ['both numbers', { pickup_lat: 33.3, pickup_lng: 44.4 }, true, [33.3, 44.4]],
    ['both numeric texts', { pickup_lat: '33.30', pickup_lng: ' 44.40 ' }, true, [33.3, 44.4]],
    // A point that does not read has no link to offer.
    ['texts that are not numbers', { pickup_lat: 'north', pickup_lng: 'east' }, false, null],
    ['the longitude absent', { pickup_lat: 33.3 }, false, null],
  ])('pickup given as %s', async (_name, pickup, hasRow, opened) => {
    const open = card(pickup);
    const row = screen.queryByRole('button', { name: /الموقع/ });
    expect(row !== null).toBe(hasRow);
    if (row) await userEvent.click(row);
    // Coordinates sent as text must reach the callback as numbers: ' 44.40 ' arrives as 44.4.
    if (opened) expect(open).toHaveBeenCalledWith(...opened);
    else expect(open).not.toHaveBeenCalled();
  });
});
