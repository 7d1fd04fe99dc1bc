/*
 * Covers the searchable dropdown in two layers: first the plain filter with the search rule for
 * places, then the rendered component. The component tests open the head, type in the search box
 * and pick, clear or fold, reading the result from roles and aria attributes. The selection
 * belongs to the owner: the component reports choices through callbacks and shows whatever label
 * it is given.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { filterItems } from '../../../src/screens/service_request/dropdown_filter';
import { SearchableDropdown } from '../../../src/screens/service_request/searchable_dropdown';
import { placeMatches } from '../../../src/core/records/reference_records';
import { readPlace } from '../../../src/core/records/place_record';
import { businessOutline } from 'ionicons/icons';

/**
 * Names differ in case, one address is empty and one is missing, so the search has to cope with
 * each of these.
 */
const PLACES = [
  { id: 1, name: 'Al Noor Clinic', address: 'بغداد - المنصور' },
  { id: 2, name: 'عيادة الشفاء', address: 'بغداد - الكرادة' },
  { id: 3, name: 'AL NOOR Center', address: '' },
  { id: 4, name: 'مجمع الحياة الطبي' },
].map(readPlace);

describe('filterItems with the place search', () => {
  // The query is not trimmed. One space matches all four since every name contains one, while two
  // spaces match none. 'الكرادة' occurs only in an address, which shows that addresses are
  // searched too.
  it.each`
    query              | ids
    ${''}              | ${[1, 2, 3, 4]}
    ${'al noor'}       | ${[1, 3]}
    ${'AL NOOR'}       | ${[1, 3]}
    ${'aL nOoR cEnTeR'} | ${[3]}
    ${'الكرادة'}        | ${[2]}
    ${'بغداد'}          | ${[1, 2]}
    ${' '}             | ${[1, 2, 3, 4]}
    ${'  '}            | ${[]}
    ${'noor '}         | ${[1, 3]}
    ${'xyz'}           | ${[]}
  `('"$query" → $ids', ({ query, ids }) => {
    expect(filterItems(PLACES, query, placeMatches).map((p) => p.id)).toEqual(ids);
  });

  it('asks the owner with the query lowercased and untrimmed', () => {
    const seen: string[] = [];
    filterItems(['a'], ' AB ', (_item, q) => { seen.push(q); return true; });
    expect(seen).toEqual([' ab ']);
  });
});

type Place = (typeof PLACES)[number];

/**
 * Overrides are spread last and so replace the defaults. The props are returned as well, letting a
 * test render again with one of them changed.
 */
function renderDropdown(overrides: Partial<Parameters<typeof SearchableDropdown<Place>>[0]> = {}) {
  const onSelected = vi.fn();
  const onClear = vi.fn();
  const props = {
    hint: 'اختر العيادة',
    selectedLabel: null as string | null,
    icon: businessOutline,
    accentColor: '#059669',
    items: PLACES,
    searchFilter: placeMatches,
    itemBuilder: (p: Place, selected: boolean) => <span>{`${p.name}${selected ? ' ✓' : ''}`}</span>,
    // Place 2 counts as selected whatever selectedLabel says, so its entry carries the tick even
    // while the head still shows the hint.
    isSelected: (p: Place) => p.id === 2,
    onSelected,
    onClear,
    itemKey: (p: Place) => String(p.id),
    ...overrides,
  };
  const view = render(<SearchableDropdown {...props} />);
  return { ...view, onSelected, onClear, props };
}

/**
 * A string must match the whole accessible name. With a label chosen, the head's name becomes
 * hint, colon, label, so tests must ask for that longer text.
 */
const head = (name: RegExp | string) => screen.getByRole('button', { name });

describe('SearchableDropdown', () => {
  it('unfolds onto the entries, follows the search, and a choice folds it with the search emptied', () => {
    const { onSelected } = renderDropdown();
    fireEvent.click(head('اختر العيادة'));
    expect(screen.getAllByRole('option')).toHaveLength(4);
    expect(screen.getByRole('option', { name: 'عيادة الشفاء ✓' })).toHaveAttribute('aria-selected', 'true');
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'AL NOOR' } });
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Al Noor Clinic', 'AL NOOR Center']);
    fireEvent.click(screen.getByRole('option', { name: 'AL NOOR Center' }));
    expect(onSelected).toHaveBeenCalledWith(PLACES[2]);
    // The head still goes by the hint after a choice, because the test's owner never passes a new
    // selectedLabel.
    expect(head('اختر العيادة')).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(head('اختر العيادة'));
    expect(screen.getByRole('searchbox')).toHaveValue('');
    expect(screen.getAllByRole('option')).toHaveLength(4);
  });

  it('folding by the head forgets the search; no match and an empty list say so', () => {
    const { rerender, props } = renderDropdown();
    fireEvent.click(head('اختر العيادة'));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'xyz' } });
    expect(screen.getByText('لا توجد نتائج')).toBeInTheDocument();
    fireEvent.click(head('اختر العيادة'));
    // The first click folds the list and this one unfolds it again; the search box must come back
    // empty.
    fireEvent.click(head('اختر العيادة'));
    expect(screen.getByRole('searchbox')).toHaveValue('');
    rerender(<SearchableDropdown {...props} items={[]} />);
    expect(screen.getByText('لا توجد نتائج')).toBeInTheDocument();
  });

  it.each([null, ''])('a label of %j is no choice: the hint and no clear mark', (label) => {
    renderDropdown({ selectedLabel: label });
    expect(head('اختر العيادة')).toHaveTextContent('اختر العيادة');
    expect(screen.queryByRole('button', { name: 'مسح الاختيار' })).toBeNull();
  });

  it('the clear mark clears without folding or unfolding', () => {
    const { onClear, container } = renderDropdown({ selectedLabel: 'عيادة الشفاء' });
    expect(head('اختر العيادة: عيادة الشفاء')).toHaveTextContent('عيادة الشفاء');
    fireEvent.click(screen.getByRole('button', { name: 'مسح الاختيار' }));
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(head('اختر العيادة: عيادة الشفاء')).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(head('اختر العيادة: عيادة الشفاء'));
    fireEvent.click(within(container).getByRole('button', { name: 'مسح الاختيار' }));
    // Tried once folded and once unfolded: a tap on the mark must not reach the head, or the state
    // would flip each time.
    expect(head('اختر العيادة: عيادة الشفاء')).toHaveAttribute('aria-expanded', 'true');
  });
});
