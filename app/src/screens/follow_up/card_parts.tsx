import type { ReactNode } from 'react';
import { IonIcon } from '../../core/components/ionic/basic_elements';
import { closeCircleOutline, documentTextOutline } from 'ionicons/icons';
import { AppColors } from '../../core/theme/app_colors';
import { blend, iconOnTint } from '../../core/theme/contrast';
import { useIsDark } from '../../core/theme/use_is_dark';
import { STATUS_ICONS } from '../../core/components/status_icons';
import type { StatusInfo } from '../../core/records/requests';
import type { AnyRequest } from '../../core/records/request_records';
import { cancelledByText, cancelReasonText } from '../../core/records/request_cancel';
import './cancel_parts.css';

// Text in a status colour takes a tone class: the bright colours are kept for the dark cards,
// the light cards get a darker shade of the same hue so that the text stays readable.
const TONES: Record<string, string> = {
  [AppColors.warning]: 'tone-amber',
  [AppColors.success]: 'tone-green',
  [AppColors.error]: 'tone-red',
  [AppColors.gold]: 'tone-gold',
  [AppColors.primary]: 'tone-blue',
  [AppColors.textSecondary]: 'tone-grey',
};

export function toneClass(color: string | undefined): string {
  return color ? TONES[color.toUpperCase()] ?? '' : '';
}

const LATIN_RUN = /([#\d][\d#.,:/\-\s]*\d|\d)/;

/** Text whose Latin runs (numbers, dates, "#12") are set left to right inside the Arabic line. */
export function MixedText({ text }: { text: string }) {
  const parts = text.split(LATIN_RUN);
  return <>{parts.map((part, i) => (i % 2 === 1 ? <bdi dir="ltr" key={i}>{part}</bdi> : part))}</>;
}

export function StatusChip({ info, testId }: { info: StatusInfo; testId?: string }) {
  return (
    <span className={`fu-chip ${toneClass(info.color)}`} data-testid={testId}
      style={{ background: AppColors.withOpacity(info.color, 0.12), borderColor: AppColors.withOpacity(info.color, 0.4) }}>
      <IonIcon icon={STATUS_ICONS[info.icon]} aria-hidden="true" />
      {info.label}
    </span>
  );
}

export interface CardKind {
  color: string;
  icon: string;
  /** The title before "#" and the id ("طلب إسعاف"). */
  prefix: string;
}

/** The frame every request card shares: border in the status colour, header strip in the kind's. */
export function CardFrame({ kind, id, createdAt, status, testId, children }: {
  kind: CardKind; id: string; createdAt: string; status: StatusInfo; testId: string; children: ReactNode;
}) {
  const head = blend(kind.color, useIsDark() ? AppColors.darkCard : AppColors.white, 0.06);
  return (
    <article className="fu-card" data-testid={testId} data-status={status.label}
      style={{ borderColor: AppColors.withOpacity(status.color, 0.3) }}>
      <header className="fu-card-head" style={{ background: AppColors.withOpacity(kind.color, 0.06) }}>
        <span className="fu-card-icon" style={{ color: iconOnTint(kind.color, head, 0.12), background: AppColors.withOpacity(kind.color, 0.12) }}>
          <IonIcon icon={kind.icon} aria-hidden="true" />
        </span>
        <div className="fu-card-titles">
          <h3 className="fu-card-title">{kind.prefix} <bdi dir="ltr">#{id}</bdi></h3>
          {createdAt && <span className="fu-card-date"><bdi dir="ltr">{createdAt}</bdi></span>}
        </div>
        <StatusChip info={status} testId="status-chip" />
      </header>
      <div className="fu-card-body">{children}</div>
    </article>
  );
}

/** One information row: icon, small caption, and its value in one or two lines. */
export function InfoItem({ icon, caption, value, color, testId }: {
  icon: string; caption: string; value: string; color?: string; testId?: string;
}) {
  const tone = toneClass(color);
  return (
    <div className="fu-info" data-testid={testId}>
      <IonIcon icon={icon} className={`fu-info-icon ${tone}`} aria-hidden="true" />
      <div className="fu-info-texts">
        <span className="fu-info-caption">{caption}</span>
        <span className={`fu-info-value ${tone}`}>
          {value.split('\n').map((line, i) => <span key={i} className="fu-info-line"><MixedText text={line} /></span>)}
        </span>
      </div>
    </div>
  );
}

export function InfoPair({ children }: { children: ReactNode }) {
  return <div className="fu-info-pair">{children}</div>;
}

export function DetailsBox({ text }: { text: string }) {
  return (
    <div className="fu-details" data-testid="details">
      <IonIcon icon={documentTextOutline} aria-hidden="true" />
      <p>{text}</p>
    </div>
  );
}

/** Why a cancelled request was cancelled, and by whom when it was not the patient. */
export function CancelledNote({ record }: { record: AnyRequest }) {
  const reason = cancelReasonText(record);
  if (!reason) return null;
  const by = cancelledByText(record);
  return (
    <div className="fu-cancelled" data-testid="cancel-reason">
      <IonIcon icon={closeCircleOutline} aria-hidden="true" />
      <p>
        <span className="fu-cancelled__caption">سبب الإلغاء: </span>{reason}
        {by && <span className="fu-cancelled__by"> · {by}</span>}
      </p>
    </div>
  );
}
