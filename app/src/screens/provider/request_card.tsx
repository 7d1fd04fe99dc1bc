import type { ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from '../../core/components/ionic/basic_elements';
import type { StatusInfo } from '../../core/records/requests';
import { AppColors } from '../../core/theme/app_colors';
import { blend, iconOnTint } from '../../core/theme/contrast';
import { useIsDark } from '../../core/theme/use_is_dark';
import { StatusChip } from './status_chip';
import './provider.css';

export interface RequestCardProps {
  /** The title before the number, e.g. "طلب إسعاف ". */
  titlePrefix: string;
  /** Shown after "#". */
  number: string;
  /** The formatted creation time under the title. */
  date: string;
  icon: string;
  kindColor: string;
  status: StatusInfo;
  children?: ReactNode;
  testId?: string;
}

/** A request's card: a header strip in the kind's tint with the status chip, then its body. */
export function RequestCard({ titlePrefix, number, date, icon, kindColor, status, children, testId }: RequestCardProps) {
  const head = blend(kindColor, useIsDark() ? AppColors.darkSurface : AppColors.white, 0.06);
  return (
    <article className="provider-card" data-testid={testId} aria-label={`${titlePrefix}#${number}`}
      style={{ borderColor: AppColors.withOpacity(status.color, 0.3) }}>
      <div className="provider-card__head" style={{ background: AppColors.withOpacity(kindColor, 0.06) }}>
        <span className="provider-card__icon" style={{ color: iconOnTint(kindColor, head, 0.12), background: AppColors.withOpacity(kindColor, 0.12) }}>
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <div className="provider-card__heading">
          <div className="provider-card__titles">
            <h2 className="provider-card__title">{titlePrefix}<bdi dir="ltr">#{number}</bdi></h2>
            {date && <span className="provider-card__date"><bdi dir="ltr">{date}</bdi></span>}
          </div>
          <StatusChip status={status} ground={head} />
        </div>
      </div>
      <div className="provider-card__body">{children}</div>
    </article>
  );
}

export interface InfoItemProps {
  icon: string;
  label: string;
  value: string;
  /** The icon's colour; the value keeps the text colour unless `valueColor` is given. */
  iconColor: string;
  valueColor?: string;
  /** Latin values (dates, numbers) read left to right. */
  ltr?: boolean;
  /** Makes the row a button (the driver's "open on the map"). */
  onPress?: () => void;
}

/** One labelled detail: the icon, a small grey label above the value (two lines at most). */
export function InfoItem({ icon, label, value, iconColor, valueColor, ltr = false, onPress }: InfoItemProps) {
  const content = (
    <>
      <IonIcon icon={icon} aria-hidden="true" style={{ color: iconColor }} />
      <span className="provider-info__texts">
        <span className="provider-info__label">{label}</span>
        <span className="provider-info__value" style={valueColor ? { color: valueColor } : undefined}>
          {ltr ? <bdi dir="ltr">{value}</bdi> : value}
        </span>
      </span>
    </>
  );
  if (onPress) {
    return (
      <button type="button" className="provider-info provider-info--button ion-activatable" onClick={onPress}>
        {content}
        <IonRippleEffect />
      </button>
    );
  }
  return <div className="provider-info">{content}</div>;
}

/** The detail rows of a card, two to a line. */
export function InfoGrid({ children }: { children: ReactNode }) {
  return <div className="provider-info-grid">{children}</div>;
}
