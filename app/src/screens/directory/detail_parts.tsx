import { useState, type CSSProperties, type ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from '../../core/components/ionic/basic_elements';
import { arrowForward, call, callOutline, chevronBack, location } from 'ionicons/icons';
import { navigation } from '../../core/navigation';
import { AppConfig } from '../../core/config';
import { PhoneCallHelper } from '../../core/components/phone_call_helper';

/** Header heights: taller with a picture; pinned at the toolbar's height when scrolled. */
export const HEADER_WITH_PICTURE = 220;
export const HEADER_WITHOUT_PICTURE = 160;

/**
 * A detail screen: one scroll under a header that collapses to a pinned bar. The back button
 * stays put above the scroll, so it is there whether the header is open or collapsed.
 */
export function DetailFrame({ screen, tone, title, accent, gradient, icon, photo, children }: {
  screen: string; tone: string; title: string; accent: string; gradient: string; icon: string; photo: string; children: ReactNode;
}) {
  const [failed, setFailed] = useState(false);
  const hasPicture = photo !== '' && !failed;
  // The height follows the record, not the load: a picture that fails keeps the tall header.
  const height = photo !== '' ? HEADER_WITH_PICTURE : HEADER_WITHOUT_PICTURE;
  return (
    <div className={`screen detail-screen ${tone}`} data-screen={screen}>
      <div className="detail-scroll">
        <header className="detail-header" data-testid="detail-header"
          style={{ '--header-height': `${height}px`, background: accent } as CSSProperties}>
          <div className="detail-header__background" style={{ background: hasPicture ? accent : gradient }}>
            {hasPicture ? (
              <>
                <img src={AppConfig.storageUrl(photo)} alt="" onError={() => setFailed(true)} />
                <span className="detail-header__shade" />
              </>
            ) : (
              <IonIcon icon={icon} className="detail-header__placeholder" aria-hidden="true" data-placeholder="true" />
            )}
          </div>
          {/* Fades in as the header collapses, so that the pinned bar is the accent colour. */}
          <span className="detail-header__bar" style={{ background: accent }} />
          <h1 className="detail-header__title">{title}</h1>
        </header>
        <div className="detail-content">{children}</div>
      </div>
      <button type="button" className="detail-back ion-activatable" aria-label="رجوع" onClick={() => navigation.back()}>
        <IonIcon aria-hidden="true" icon={arrowForward} />
        <IonRippleEffect type="unbounded" />
      </button>
    </div>
  );
}

/** The phone tile: a tap anywhere opens the call-or-copy sheet. */
export function PhoneTile({ phone }: { phone: string }) {
  return (
    <button type="button" className="detail-tile ion-activatable" data-tile="phone"
      onClick={() => void PhoneCallHelper.showPhoneOptions(phone)}>
      <span className="detail-tile__icon detail-phone-icon" aria-hidden="true"><IonIcon aria-hidden="true" icon={callOutline} /></span>
      <span className="detail-tile__texts">
        <span className="detail-tile__label">الهاتف</span>
        <bdi dir="ltr" className="detail-tile__value detail-phone">{phone}</bdi>
      </span>
      <IonIcon icon={call} className="detail-tile__end detail-phone-icon" aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

export function AddressTile({ address }: { address: string }) {
  return (
    <div className="detail-tile" data-tile="address">
      <span className="detail-tile__icon directory-gold" aria-hidden="true"><IonIcon aria-hidden="true" icon={location} /></span>
      <span className="detail-tile__texts">
        <span className="detail-tile__label">العنوان</span>
        <span className="detail-tile__value">{address}</span>
      </span>
    </div>
  );
}

export function DescriptionSection({ text }: { text: string }) {
  return (
    <section className="detail-section" data-section="bio">
      <h2 className="detail-heading">نبذة</h2>
      <p className="detail-card detail-bio">{text}</p>
    </section>
  );
}

/** A tile that names a place and opens its directory. */
export function AffiliationTile({ tone, icon, label, name, kind, onTap }: {
  /** The accent comes from the tone class; `color` is the same accent, kept for callers. */
  tone: string; color: string; icon: string; label: string; name: string; kind: string; onTap: () => void;
}) {
  return (
    <button type="button" className={`detail-tile ion-activatable ${tone}`} data-tile={kind} onClick={onTap}>
      <span className="detail-tile__icon tone-accent" aria-hidden="true"><IonIcon aria-hidden="true" icon={icon} /></span>
      <span className="detail-tile__texts">
        <span className="detail-tile__label">{label}</span>
        <span className="detail-tile__value tone-text">{name}</span>
      </span>
      <IonIcon icon={chevronBack} className="detail-tile__end tone-accent" aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

/** The availability badge of a doctor row or card. */
export function AvailabilityBadge({ available }: { available: boolean }) {
  return (
    <span className={`availability-badge ${available ? 'is-available' : 'is-unavailable'}`} data-available={available}>
      {available ? 'متاح' : 'غير متاح'}
    </span>
  );
}
