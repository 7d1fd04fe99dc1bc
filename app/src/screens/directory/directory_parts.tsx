import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '../../core/components/ionic/basic_elements';
import { ScrollContent } from '../../core/components/ionic/content';
import { Refresher, RefresherContent, type RefresherCustomEvent } from '../../core/components/ionic/refresher';
import { alertCircleOutline, arrowForward, refreshOutline, search } from 'ionicons/icons';
import { navigation } from '../../core/navigation';
import { AppConfig } from '../../core/config';

/** A list screen of the directory: the header row on the gradient and the rounded panel. */
export function DirectoryListFrame({ screen, tone, icon, title, subtitle, children }: {
  screen: string; tone: string; icon: string; title: string; subtitle: string; children: ReactNode;
}) {
  return (
    <div className={`screen gradient-screen ${tone}`} data-screen={screen}>
      <header className="directory-header">
        <button type="button" className="header-icon-button ion-activatable" aria-label="رجوع" onClick={() => navigation.back()}>
          <IonIcon aria-hidden="true" icon={arrowForward} />
          <IonRippleEffect type="unbounded" />
        </button>
        <span className="directory-header__icon" aria-hidden="true"><IonIcon aria-hidden="true" icon={icon} /></span>
        <div className="directory-header__texts">
          <h1 className="directory-header__title">{title}</h1>
          <p className="directory-header__subtitle">{subtitle}</p>
        </div>
      </header>
      <main className="rounded-panel directory-panel">{children}</main>
    </div>
  );
}

export function LoadingBody() {
  return (
    <div className="directory-center">
      <IonSpinner name="circular" className="directory-spinner" aria-label="جارٍ التحميل" />
    </div>
  );
}

export function ErrorBody({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="directory-center" role="alert">
      <IonIcon icon={alertCircleOutline} className="directory-error-icon" aria-hidden="true" />
      <p className="directory-message">{message}</p>
      <button type="button" className="retry-button ion-activatable" onClick={onRetry}>
        <IonIcon icon={refreshOutline} aria-hidden="true" />
        <span>إعادة المحاولة</span>
        <IonRippleEffect />
      </button>
    </div>
  );
}

export function EmptyBody({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="directory-center" data-state="empty">
      <IonIcon icon={icon} className="directory-empty-icon" aria-hidden="true" />
      <p className="directory-message">{text}</p>
    </div>
  );
}

export function NoResults() {
  return <p className="directory-no-results" data-state="no-results">لا توجد نتائج</p>;
}

/** A one-line search field; every change hands over the whole text. Its icon takes the screen's tone. */
export function SearchField({ value, hint, onChange, className = '' }: {
  value: string; hint: string; onChange: (text: string) => void; className?: string;
}) {
  return (
    <label className={`directory-search ${className}`}>
      <IonIcon icon={search} aria-hidden="true" />
      <input type="search" dir="rtl" enterKeyHint="search" placeholder={hint} aria-label={hint}
        value={value} onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}

/** The list's scroller with pull-to-refresh; the refresher ends when the reload does. */
export function RefreshableList({ onRefresh, label, children }: { onRefresh: () => Promise<void>; label: string; children: ReactNode }) {
  const refresh = (event: RefresherCustomEvent) => {
    void onRefresh().finally(() => event.detail.complete());
  };
  return (
    <ScrollContent className="directory-scroll">
      <Refresher slot="fixed" onIonRefresh={refresh}>
        <RefresherContent refreshingSpinner="circular" />
      </Refresher>
      <ul className="directory-list" aria-label={label}>{children}</ul>
    </ScrollContent>
  );
}

const PAGE = 30;

/**
 * Draws a long list a page at a time, the next page when the end comes near: a search over
 * thousands of records then redraws a few dozen cards, not all of them.
 */
export function GrowingList<T>({ items, render }: { items: readonly T[]; render: (item: T, index: number) => ReactNode }) {
  const [shown, setShown] = useState(PAGE);
  const sentinel = useRef<HTMLLIElement>(null);
  // A new list (a search, a reload) starts again from its first page.
  const [last, setLast] = useState(items);
  if (last !== items) {
    setLast(items);
    setShown(PAGE);
  }
  const more = shown < items.length;
  useEffect(() => {
    const element = sentinel.current;
    if (!element || !more || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setShown((n) => n + PAGE);
    }, { rootMargin: '600px 0px' });
    observer.observe(element);
    return () => observer.disconnect();
  }, [more, shown]);
  return (
    <>
      {items.slice(0, shown).map(render)}
      {more && <li ref={sentinel} className="directory-list__more" aria-hidden="true" />}
    </>
  );
}

/** A picture from the storage, or the placeholder when there is none or it does not load. */
export function StoragePicture({ path, className, placeholder, alt = '' }: {
  path: string; className: string; placeholder: ReactNode; alt?: string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!path || failed === path) return <>{placeholder}</>;
  return <img className={className} src={AppConfig.storageUrl(path)} alt={alt} loading="lazy" decoding="async" onError={() => setFailed(path)} />;
}

/** The gradient square with a white icon that stands in for a missing picture. */
export function PicturePlaceholder({ className, gradient, icon }: { className: string; gradient: string; icon: string }) {
  return (
    <span className={`${className} directory-placeholder`} style={{ background: gradient }} data-placeholder="true">
      <IonIcon icon={icon} aria-hidden="true" />
    </span>
  );
}

const keys = new WeakMap<object, number>();
let nextKey = 1;

/** A key that stays with the record through searches and reloads (ids may repeat or be missing). */
export function recordKey(record: object): number {
  let key = keys.get(record);
  if (key === undefined) {
    key = nextKey++;
    keys.set(record, key);
  }
  return key;
}
