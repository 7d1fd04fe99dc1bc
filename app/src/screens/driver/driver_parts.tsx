import { useId, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonRippleEffect, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import {
  alertCircleOutline, batteryDeadOutline, checkmarkCircleOutline, checkmarkDoneCircleOutline, closeCircleOutline,
  documentTextOutline, fileTrayOutline, helpCircleOutline, hourglassOutline, medkitOutline, openOutline, peopleOutline,
  refresh, shareSocialOutline,
} from 'ionicons/icons';
import { navigation } from '../../core/navigation';
import { useRoute } from '../../core/components/route_context';
import { hospitalIcon, sirenIcon } from '../../core/components/app_icons';
import { AppColors } from '../../core/theme/app_colors';
import {
  MANDATORY_DIALOGS, type DriverReporting, type MandatoryStep,
} from '../../core/controllers/driver_reporting';
import {
  detailsText, formatDate, getHospitalName, parseStatus, pickupPoint, requestId, type NameMap, type StatusIcon, type StatusInfo,
} from '../../core/records/requests';
import { isFlagSet, type ServerRecord } from '../../core/records/values';
import { gpsFixedIcon, gpsOffIcon, locationIcon, locationOffIcon } from './driver_icons';

export const DRIVER_RED = '#DC2626';
// Navy on the light card; a lighter blue keeps the link readable on the dark one.
const LINK = 'var(--driver-link)';

const STEP_ICONS: Readonly<Record<MandatoryStep, string>> = {
  locationService: locationOffIcon,
  permissionForever: gpsOffIcon,
  backgroundLocation: shareSocialOutline,
  battery: batteryDeadOutline,
};

/** The panel of a step the driver must act on: one red button, no way around it by tapping outside. */
function MandatoryDialogView({ step }: { step: MandatoryStep }) {
  const route = useRoute();
  const titleId = useId();
  const dialog = MANDATORY_DIALOGS[step];
  const icon = STEP_ICONS[step];
  const act = () => {
    if (route) navigation.close(route.key, 'act');
    else navigation.back('act');
  };
  return (
    <div className="driver-dialog" role="alertdialog" aria-labelledby={titleId} data-dialog={step}>
      <span className="driver-dialog__disc" aria-hidden="true"><IonIcon icon={icon} /></span>
      <h2 id={titleId} className="driver-dialog__title">{dialog.title}</h2>
      <p className="driver-dialog__message">{dialog.message}</p>
      <button type="button" className="driver-dialog__button ion-activatable" onClick={act}>
        <IonIcon icon={icon} aria-hidden="true" />
        {dialog.buttonText}
        <IonRippleEffect />
      </button>
    </div>
  );
}

/** Shows a step's dialog; its remedy starts once the dialog has closed through its button. */
export async function showMandatoryDialog(step: MandatoryStep, remedy: () => Promise<void>): Promise<void> {
  const result = await navigation.showOverlay<string>(() => <MandatoryDialogView step={step} />, { barrierDismissible: false });
  if (result === 'act') void remedy();
}

/** Whether reporting runs, the last outcome, and the way to start it while it does not. */
export const GpsStatusBox = observer(function GpsStatusBox({ reporting }: { reporting: DriverReporting }) {
  const active = reporting.gpsActive;
  return (
    <section className={`gps-status ${active ? 'gps-status--active' : 'gps-status--idle'}`} data-testid="gps-status"
      data-active={active} aria-live="polite">
      <div className="gps-status__row">
        <IonIcon icon={active ? gpsFixedIcon : gpsOffIcon} className="gps-status__icon" aria-hidden="true" />
        <div className="gps-status__texts">
          <span className="gps-status__text" data-testid="gps-status-text">{reporting.gpsStatusText}</span>
          {active && <span className="gps-status__sub">يعمل في الخلفية</span>}
        </div>
      </div>
      {!active && (
        <button type="button" className="gps-status__button ion-activatable" onClick={() => void reporting.runFullPermissionSetup()}>
          <IonIcon icon={locationIcon} aria-hidden="true" />
          تفعيل الموقع والصلاحيات
          <IonRippleEffect />
        </button>
      )}
    </section>
  );
});

const STATUS_ICONS: Readonly<Record<StatusIcon, string>> = {
  pending: hourglassOutline,
  approved: checkmarkCircleOutline,
  completed: checkmarkDoneCircleOutline,
  cancelled: closeCircleOutline,
  unknown: helpCircleOutline,
  unpaid: helpCircleOutline,
  paid: helpCircleOutline,
};

function StatusChip({ status }: { status: StatusInfo }) {
  return (
    <span className="driver-chip" data-testid="status-chip"
      style={{ color: status.color, background: AppColors.withOpacity(status.color, 0.12), borderColor: AppColors.withOpacity(status.color, 0.3) }}>
      <IonIcon icon={STATUS_ICONS[status.icon]} aria-hidden="true" />
      {status.label}
    </span>
  );
}

interface InfoItemProps {
  icon: string;
  label: string;
  value: string;
  color?: string;
  onPress?: () => void;
}

/** One detail row; with a colour, icon and value take it. */
function InfoItem({ icon, label, value, color, onPress }: InfoItemProps) {
  const content = (
    <>
      <IonIcon icon={icon} aria-hidden="true" style={{ color: color ?? DRIVER_RED }} />
      <span className="driver-info__label" style={color ? { color } : undefined}>{label}</span>
      <span className="driver-info__value" style={color ? { color } : undefined}>{value}</span>
    </>
  );
  if (!onPress) return <div className="driver-info">{content}</div>;
  return (
    <button type="button" className="driver-info driver-info--link ion-activatable" onClick={onPress}>
      {content}
      <IonIcon icon={openOutline} aria-hidden="true" className="driver-info__open" style={{ color }} />
      <IonRippleEffect />
    </button>
  );
}

const needText = (value: unknown) => (isFlagSet(value) ? 'مطلوب' : 'غير مطلوب');

/** A read-only ambulance request: no status changes here, only the way to its pickup point. */
export function AmbulanceCard({ record, hospitals, onOpenPickup }: {
  record: ServerRecord;
  hospitals: NameMap;
  onOpenPickup: (lat: number, lng: number) => void;
}) {
  const status = parseStatus(record.status);
  const id = requestId(record) ?? String(record.id ?? '');
  const hasPickup = record.pickup_lat != null && record.pickup_lng != null;
  const details = detailsText(record.details);
  const openPickup = () => {
    const point = pickupPoint(record);
    if (point) onOpenPickup(point.lat, point.lng);
  };
  return (
    <article className="driver-card" data-testid="ambulance-card" aria-label={`طلب إسعاف #${id}`}
      style={{ borderColor: AppColors.withOpacity(status.color, 0.3) }}>
      <div className="driver-card__head">
        <span className="driver-card__icon" aria-hidden="true"><IonIcon icon={sirenIcon} /></span>
        <div className="driver-card__titles">
          <h3 className="driver-card__title">طلب إسعاف <bdi dir="ltr">#{id}</bdi></h3>
          <span className="driver-card__date"><bdi dir="ltr">{formatDate(record.created_at)}</bdi></span>
        </div>
        <StatusChip status={status} />
      </div>
      <div className="driver-card__body">
        <InfoItem icon={hospitalIcon} label="المستشفى" value={getHospitalName(hospitals, record.hospital_id)} />
        <InfoItem icon={medkitOutline} label="طبيب" value={needText(record.need_doctor)} />
        <InfoItem icon={peopleOutline} label="ممرض" value={needText(record.need_nurse)} />
        {hasPickup && <InfoItem icon={locationIcon} label="الموقع" value="عرض على الخارطة" color={LINK} onPress={openPickup} />}
        {details && (
          <div className="driver-note" data-testid="note-box">
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
            <p>{details}</p>
          </div>
        )}
      </div>
    </article>
  );
}

export function LoadingView() {
  return (
    <div className="driver-state" data-testid="loading">
      <IonSpinner name="circular" style={{ color: DRIVER_RED }} aria-label="جاري التحميل" />
    </div>
  );
}

export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="driver-state" data-testid="error-view" role="alert">
      <IonIcon icon={alertCircleOutline} className="driver-state__error-icon" aria-hidden="true" />
      <p className="driver-state__text">{message}</p>
      <button type="button" className="driver-retry ion-activatable" onClick={onRetry}>
        <IonIcon icon={refresh} aria-hidden="true" />
        إعادة المحاولة
        <IonRippleEffect />
      </button>
    </div>
  );
}

export function EmptyView() {
  return (
    <div className="driver-state" data-testid="empty-view">
      <IonIcon icon={fileTrayOutline} className="driver-state__empty-icon" aria-hidden="true" />
      <p className="driver-state__text">لا توجد طلبات إسعاف</p>
      <p className="driver-state__subtext">ستصلك إشعارات عند وجود طلبات جديدة</p>
    </div>
  );
}

/** The cards under pull-to-refresh; the indicator stays until the reload ends. */
export function RefreshableList({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const pulled = (event: CustomEvent<RefresherEventDetail>) => {
    void onRefresh().finally(() => event.detail.complete());
  };
  return (
    <IonContent className="driver-list">
      <IonRefresher slot="fixed" onIonRefresh={pulled}>
        <IonRefresherContent refreshingSpinner="circular" />
      </IonRefresher>
      <div className="driver-list__inner">{children}</div>
    </IonContent>
  );
}
