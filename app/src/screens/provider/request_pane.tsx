/*
 * Four building blocks for showing a list of records: a spinner, an error with retry, an empty
 * note, and a scrolling list that can be pulled to reload. None of them loads data, keeps state or
 * picks itself: the caller decides which one to render and passes in the texts, the colour and the
 * callbacks. The first three share the provider-state layout, while the list has a scroll
 * container of its own.
 */
import type { CSSProperties, ReactNode } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '../../core/components/ionic/basic_elements';
import { ScrollContent } from '../../core/components/ionic/content';
import { Refresher, RefresherContent, type RefresherCustomEvent } from '../../core/components/ionic/refresher';
import { alertCircleOutline, fileTrayOutline, refresh } from 'ionicons/icons';
import { AppColors } from '../../core/theme/app_colors';
import { readableOn } from '../../core/theme/contrast';
import { IsolatedText } from '../../core/components/isolated_text';
import './provider.css';

/** The centred spinner of a first load. */
export function LoadingView({ color }: { color: string }) {
  return (
    <div className="provider-state" data-testid="loading">
      <IonSpinner name="circular" style={{ color }} aria-label="جاري التحميل" />
    </div>
  );
}

/** A failed load with nothing to show: the error text and "إعادة المحاولة". */
export function ErrorView({ message, color, onRetry }: { message: string; color: string; onRetry: () => void }) {
  // The given colour goes through readableOn against white before it becomes the button's ground,
  // so the shade drawn can differ from the one passed in.
  return (
    <div className="provider-state" data-testid="error-view">
      <IonIcon icon={alertCircleOutline} className="provider-state__error-icon" aria-hidden="true" />
      <p className="provider-state__text"><IsolatedText text={message} /></p>
      <button type="button" className="retry-button ion-activatable" style={{ background: readableOn(color, AppColors.white) }} onClick={onRetry}>
        <IonIcon icon={refresh} aria-hidden="true" />
        إعادة المحاولة
        <IonRippleEffect />
      </button>
    </div>
  );
}

/** No records: the inbox and its text (no pull-to-refresh here). */
export function EmptyView({ text = 'لا توجد طلبات', subtext }: { text?: string; subtext?: string }) {
  // The default text applies only when text is undefined; an empty string is shown as it is. An
  // undefined or empty subtext leaves its paragraph out.
  return (
    <div className="provider-state" data-testid="empty-view">
      <IonIcon icon={fileTrayOutline} className="provider-state__empty-icon" aria-hidden="true" />
      <p className="provider-state__text">{text}</p>
      {subtext && <p className="provider-state__subtext">{subtext}</p>}
    </div>
  );
}

/** The cards under pull-to-refresh; the refresher closes when the reload ends. */
export function RefreshableList({ onRefresh, color, children }: { onRefresh: () => Promise<void>; color: string; children: ReactNode }) {
  // finally calls complete() after success and failure alike, so a failed reload does not leave
  // the pull spinner hanging. It also passes a rejection on and the promise is dropped here, so
  // onRefresh should deal with its own errors.
  const pulled = (event: RefresherCustomEvent) => {
    void onRefresh().finally(() => event.detail.complete());
  };
  // The cast is needed because CSSProperties does not know custom properties such as
  // --provider-spinner.
  return (
    <ScrollContent className="provider-list" style={{ '--provider-spinner': color } as CSSProperties}>
      <Refresher slot="fixed" onIonRefresh={pulled}>
        <RefresherContent refreshingSpinner="circular" />
      </Refresher>
      <div className="provider-list__inner">{children}</div>
    </ScrollContent>
  );
}
