/*
 * Provides a generic picker: a head with the current choice that opens a search field and a
 * filtered list below it. The choice belongs to the owner, while the open state and the query live
 * here. Picking an entry reports it through onSelected and then folds the box; the owner's new
 * selectedLabel is what changes the head. Two flags drive the body: isExpanded says whether it is
 * open, isDrawn whether it is still in the page, and a timer lets the second lag behind the first
 * on folding.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '../../core/components/ionic/basic_elements';
import { chevronDown, closeCircle, search } from 'ionicons/icons';
import { AppColors } from '../../core/theme/app_colors';
import { filterItems } from './dropdown_filter';

/**
 * The body leaves the page this many milliseconds after a fold. A style transition longer than
 * this would be cut off before its end.
 */
const FADE_MS = 200;

export interface SearchableDropdownProps<T> {
  hint: string;
  /** The current choice's text; none or empty means no choice. */
  selectedLabel: string | null | undefined;
  icon: string;
  accentColor: string;
  items: readonly T[];
  /** Whether an entry matches the query, given already in lower case. */
  searchFilter: (item: T, query: string) => boolean;
  /**
   * Its result is placed inside a button, so it should hold no buttons, links or inputs of its
   * own.
   */
  itemBuilder: (item: T, isSelected: boolean) => ReactNode;
  isSelected: (item: T) => boolean;
  onSelected: (item: T) => void;
  /**
   * Called by the clear mark. It leaves the box open or folded as it was, unlike a pick, which
   * folds it.
   */
  onClear: () => void;
  /** A key per entry for the list. */
  itemKey: (item: T, index: number) => string | number;
}

/**
 * A box showing the current choice that unfolds, in place, into a search field and the matching
 * entries. The owner keeps the choice and passes its text back as `selectedLabel`.
 */
export function SearchableDropdown<T>(props: SearchableDropdownProps<T>) {
  const { hint, selectedLabel, icon, accentColor, items, searchFilter, itemBuilder, isSelected, onSelected, onClear, itemKey } = props;
  const [isExpanded, setIsExpanded] = useState(false);
  const [query, setQuery] = useState('');
  // Kept drawn while it fades out after a fold.
  const [isDrawn, setIsDrawn] = useState(false);
  // Kept in a ref so that the pending timer survives renders and storing it causes none.
  const fadeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Ties the toggle to its body through aria-controls, and stays distinct when a page holds
  // several of these boxes.
  const listId = useId();
  const hasChoice = Boolean(selectedLabel);

  // Drops a pending fade timer when the box leaves the page, so it does not fire for a component
  // that is gone.
  useEffect(() => () => clearTimeout(fadeTimer.current), []);

  // Clears the query so that the next opening starts from the full list. isDrawn stays true until
  // the timer fires; setting it false here would remove the body at once and leave nothing to
  // fade.
  const fold = () => {
    setIsExpanded(false);
    setQuery('');
    clearTimeout(fadeTimer.current);
    fadeTimer.current = setTimeout(() => setIsDrawn(false), FADE_MS);
  };
  // Cancelling the timer comes into play on a quick reopening: fold at 0 ms, unfold at 120 ms, and
  // the removal due at 200 ms would otherwise take the body out of an open box.
  const unfold = () => {
    clearTimeout(fadeTimer.current);
    setIsExpanded(true);
    setIsDrawn(true);
  };
  // Attached to the head, not to the button inside it. A press of that button, by keyboard too,
  // bubbles up here; a second handler on the button would toggle twice and cancel itself out. The
  // clear mark stops propagation for the same reason.
  const toggle = () => (isExpanded ? fold() : unfold());
  // Reports first and folds after. Picking the entry that is already selected reports it again; it
  // does not clear it.
  const choose = (item: T) => {
    onSelected(item);
    fold();
  };

  // Recomputed on each render from the current items and query, so a list that arrives while the
  // box is open appears under the text already typed.
  const filtered = filterItems(items, query, searchFilter);
  return (
    <div className={`search-dropdown${hasChoice ? ' search-dropdown--chosen' : ''}`} data-component="searchable-dropdown"
      data-expanded={isExpanded || undefined}
      style={hasChoice ? { borderColor: accentColor } : undefined}>
      {/* A tap anywhere on the head but the clear mark folds or unfolds. */}
      <div className="search-dropdown__head" onClick={toggle}>
        <button type="button" className="search-dropdown__toggle" aria-expanded={isExpanded}
          aria-controls={listId} aria-label={hasChoice ? `${hint}: ${selectedLabel}` : hint}>
          <IonIcon className="search-dropdown__icon" icon={icon} aria-hidden="true"
            style={{ color: hasChoice ? accentColor : AppColors.textSecondary }} />
          <span className={`search-dropdown__label${hasChoice ? ' search-dropdown__label--chosen' : ''}`}>
            {hasChoice ? selectedLabel : hint}
          </span>
        </button>
        {hasChoice ? (
          <button type="button" className="search-dropdown__clear" aria-label="مسح الاختيار"
            onClick={(event) => { event.stopPropagation(); onClear(); }}>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        ) : null}
        <IonIcon className="search-dropdown__arrow" icon={chevronDown} aria-hidden="true"
          style={{ color: accentColor, transform: isExpanded ? 'rotate(180deg)' : 'none' }} />
      </div>
      {isDrawn ? (
        <div id={listId} className="search-dropdown__body" style={{ opacity: isExpanded ? 1 : 0 }} aria-hidden={!isExpanded}>
          <div className="search-dropdown__divider" />
          <label className="search-dropdown__search">
            <IonIcon icon={search} style={{ color: accentColor }} aria-hidden="true" />
            <input type="search" dir="rtl" placeholder="بحث..." aria-label="بحث" value={query} enterKeyHint="search"
              onChange={(event) => setQuery(event.target.value)} />
          </label>
          <div className="search-dropdown__list" role="listbox" aria-label={hint}>
            {filtered.length === 0 ? (
              <p className="search-dropdown__empty">لا توجد نتائج</p>
            ) : filtered.map((item, index) => {
              // Asked of the owner for each visible entry, so the mark follows the owner's choice.
              // The entry's button is disabled once the box folds, which keeps a second tap during
              // the 200 ms fade from choosing again.
              const selected = isSelected(item);
              return (
                <button type="button" role="option" aria-selected={selected} key={itemKey(item, index)}
                  className="search-dropdown__entry" onClick={() => choose(item)} disabled={!isExpanded}>
                  {itemBuilder(item, selected)}
                </button>
              );
            })}
          </div>
        </div>
      ) : null}
    </div>
  );
}

