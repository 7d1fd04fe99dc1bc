import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import {
  cashOutline, checkmarkCircleOutline, checkmarkDoneCircleOutline, closeCircleOutline, documentTextOutline,
  helpCircleOutline, hourglassOutline, walletOutline,
} from 'ionicons/icons';
import { AppColors } from '../../core/theme/app_colors';
import { useIsDark } from '../../core/theme/use_is_dark';
import type { StatusIcon, StatusInfo } from '../../core/records/requests';

const STATUS_ICONS: Record<StatusIcon, string> = {
  pending: hourglassOutline,
  approved: checkmarkCircleOutline,
  completed: checkmarkDoneCircleOutline,
  cancelled: closeCircleOutline,
  unknown: helpCircleOutline,
  unpaid: cashOutline,
  paid: walletOutline,
};

// The status colours are bright: on the light cards their text takes a darker shade of the same
// hue so that it stays readable (tints and borders keep the bright one).
const DARKER_ON_LIGHT: Record<string, string> = {
  '#F59E0B': '#B45309',
  '#10B981': '#047857',
  '#EF4444': '#B91C1C',
  '#D4AF37': '#8A6D1A',
};

/** The colour to write text in, for the current theme. */
export function useTextColor(color: string | undefined): string | undefined {
  const dark = useIsDark();
  if (!color || dark) return color;
  return DARKER_ON_LIGHT[color.toUpperCase()] ?? color;
}

const LATIN_RUN = /([#\d][\d#.,:/\-\s]*\d|\d)/;

/** Text whose Latin runs (numbers, dates, "#12") are set left to right inside the Arabic line. */
export function MixedText({ text }: { text: string }) {
  const parts = text.split(LATIN_RUN);
  return <>{parts.map((part, i) => (i % 2 === 1 ? <bdi dir="ltr" key={i}>{part}</bdi> : part))}</>;
}

export function StatusChip({ info, testId }: { info: StatusInfo; testId?: string }) {
  const text = useTextColor(info.color);
  return (
    <span className="fu-chip" data-testid={testId}
      style={{ color: text, background: AppColors.withOpacity(info.color, 0.12), borderColor: AppColors.withOpacity(info.color, 0.4) }}>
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
  return (
    <article className="fu-card" data-testid={testId} data-status={status.label}
      style={{ borderColor: AppColors.withOpacity(status.color, 0.3) }}>
      <header className="fu-card-head" style={{ background: AppColors.withOpacity(kind.color, 0.06) }}>
        <span className="fu-card-icon" style={{ color: kind.color, background: AppColors.withOpacity(kind.color, 0.12) }}>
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
  const text = useTextColor(color);
  return (
    <div className="fu-info" data-testid={testId}>
      <IonIcon icon={icon} className="fu-info-icon" style={color ? { color } : undefined} aria-hidden="true" />
      <div className="fu-info-texts">
        <span className="fu-info-caption">{caption}</span>
        <span className="fu-info-value" style={text ? { color: text } : undefined}>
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
