/*
 * Supplies the building blocks of the follow-up screen: count badges, the tab bar, the swipeable
 * pages, the pull-to-refresh list and the empty, error and loading states. The selected tab
 * belongs to the caller; TabBar and SwipePages both receive it and report a change through a
 * callback. They are tied together by position, since tab i and page i refer to each other by
 * element id. The remaining parts only draw what they are given.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '../../core/components/ionic/basic_elements';
import { ScrollContent } from '../../core/components/ionic/content';
import { Refresher, RefresherContent } from '../../core/components/ionic/refresher';
import { alertCircleOutline, refresh } from 'ionicons/icons';
import { AppColors } from '../../core/theme/app_colors';
import type { CardKind } from './card_parts';

/** A kind's count, or a dash while it is not known (before the first load that worked). */
export function CountBadge({ kind, label, count, testId }: { kind: CardKind; label: string; count: number | null; testId: string }) {
  // Null and 0 are different here: 0 is a real count and is printed, null draws the dash. Screen
  // readers skip the dash and get the hidden words instead.
  return (
    <div className="fu-badge" data-testid={testId}
      style={{ background: AppColors.withOpacity(kind.color, 0.15), borderColor: AppColors.withOpacity(kind.color, 0.3) }}>
      <IonIcon icon={kind.icon} aria-hidden="true" />
      <strong className="fu-badge-count" data-known={count !== null}>
        {count === null ? <><span aria-hidden="true">–</span><span className="visually-hidden">غير معروف</span></> : <bdi dir="ltr">{count}</bdi>}
      </strong>
      <span className="fu-badge-label">{label}</span>
    </div>
  );
}

/**
 * The order is a contract: the index is the tab number that clampTab describes and the position of
 * the page in SwipePages. The labels also serve as React keys, so they must differ from each
 * other.
 */
export const TAB_LABELS = ['🚑 إسعاف', '🏠 زيارة منزلية', '🏥 استشارة'] as const;

export function TabBar({ selected, onSelect }: { selected: number; onSelect: (tab: number) => void }) {
  return (
    <div className="fu-tabs" role="tablist">
      {TAB_LABELS.map((label, i) => (
        <button key={label} type="button" role="tab" id={`fu-tab-${i}`} aria-controls={`fu-page-${i}`}
          aria-selected={selected === i} className={`fu-tab ion-activatable${selected === i ? ' fu-tab-selected' : ''}`}
          onClick={() => onSelect(i)}>
          {label}
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}

/**
 * The three pages side by side; swiping snaps to one and selects its tab, selecting a tab
 * scrolls to its page.
 */
export function SwipePages({ selected, onSwipe, pages }: { selected: number; onSwipe: (tab: number) => void; pages: ReactNode[] }) {
  // Scrolling and selection drive each other without looping. After a swipe the caller selects the
  // new tab, the effect finds the track already within 1 px of its target and leaves it alone.
  // After a tab press the slide ends on the selected page, so onSwipe is not called.
  const track = useRef<HTMLDivElement>(null);
  const placed = useRef(false);
  useEffect(() => {
    const el = track.current;
    // A track without width has not been laid out, so no target can be worked out. Returning
    // before placed is set keeps the next placement a jump.
    if (!el || el.clientWidth === 0) return;
    // In right-to-left layout scrollLeft runs from 0 towards negative values.
    const sign = getComputedStyle(el).direction === 'rtl' ? -1 : 1;
    // Relies on each page being exactly as wide as the track. With a width of 360 and tab 2 the
    // target is 720, or -720 in right-to-left layout.
    const target = sign * selected * el.clientWidth;
    // The first placement (opening, or after a reload) jumps; a tab change slides.
    if (Math.abs(el.scrollLeft - target) > 1) el.scrollTo({ left: target, behavior: placed.current ? 'smooth' : 'instant' });
    placed.current = true;
  }, [selected]);
  const onScrollEnd = () => {
    const el = track.current;
    // Runs 120 ms after the last scroll event, when the track may already be unmounted or hidden;
    // a width of 0 would also break the division below.
    if (!el || el.clientWidth === 0) return;
    // The absolute value serves both directions. At a width of 360, a scrollLeft of -700 gives
    // 1.94, which rounds to page 2.
    const index = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
    if (index !== selected) onSwipe(index);
  };
  return (
    <div ref={track} className="swipe-pages fu-pages" onScroll={debounced(onScrollEnd)}>
      {pages.map((page, i) => (
        <div key={i} className="fu-page" id={`fu-page-${i}`} role="tabpanel" aria-labelledby={`fu-tab-${i}`}
          aria-hidden={i !== selected} inert={i !== selected} tabIndex={i === selected ? 0 : -1} data-testid={`fu-page-${i}`}>
          {page}
        </div>
      ))}
    </div>
  );
}

// scrollend is not in every WebView yet: settle on the last scroll event instead.
function debounced(fn: () => void): () => void {
  // Each call to debounced has its own timer, shared by the calls of the function it returns.
  // Events at 0, 50 and 100 ms run fn once, at about 220 ms.
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    clearTimeout(timer);
    timer = setTimeout(fn, 120);
  };
}

/** A page of cards that can be pulled down to reload; the indicator stays until the load ends. */
export function RefreshableList({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  // The finally also ends the pull when the load fails; without it the indicator would keep
  // spinning. onRefresh must therefore return a promise that settles.
  return (
    <ScrollContent className="fu-list" scrollY>
      <Refresher slot="fixed" onIonRefresh={(e) => void onRefresh().finally(() => void e.detail.complete())}>
        <RefresherContent />
      </Refresher>
      <div className="fu-list-inner">{children}</div>
    </ScrollContent>
  );
}

export function EmptyState({ kind, text }: { kind: CardKind; text: string }) {
  return (
    <div className="fu-state" data-testid="empty-state">
      <span className="fu-empty-circle" style={{ background: AppColors.withOpacity(kind.color, 0.1), color: kind.color }}>
        <IonIcon icon={kind.icon} aria-hidden="true" />
      </span>
      <p className="fu-state-text">{text}</p>
    </div>
  );
}

export function ErrorState({ message, onRetry }: { message: string | null; onRetry: () => void }) {
  // The alert role has the message read out when it appears. Only null falls back to the general
  // text; an empty message would show as it is.
  return (
    <div className="fu-state" data-testid="error-state" role="alert">
      <IonIcon icon={alertCircleOutline} className="fu-error-icon" aria-hidden="true" />
      <p className="fu-state-text">{message ?? 'حدث خطأ'}</p>
      <button type="button" className="retry-button ion-activatable" onClick={onRetry}>
        <IonIcon icon={refresh} aria-hidden="true" />
        إعادة المحاولة
        <IonRippleEffect />
      </button>
    </div>
  );
}

export function LoadingState() {
  return (
    <div className="fu-state" data-testid="loading-state">
      <IonSpinner name="crescent" className="fu-spinner" aria-label="جاري التحميل" />
    </div>
  );
}
