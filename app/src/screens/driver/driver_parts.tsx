import { useId } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon, IonRippleEffect } from '../../core/components/ionic/basic_elements';
import {
  batteryDeadOutline, cloudOfflineOutline, locateOutline, medkitOutline, openOutline, peopleOutline, shareSocialOutline, timeOutline,
} from 'ionicons/icons';
import { navigation } from '../../core/navigation';
import { useRoute } from '../../core/components/route_context';
import { hospitalIcon, sirenIcon } from '../../core/components/app_icons';
import { MANDATORY_DIALOGS, type DriverReporting, type MandatoryStep } from './driver_reporting';
import {
  detailsText, formatDate, getHospitalName, parseStatus, type NameMap,
} from '../../core/records/requests';
import type { AmbulanceRequest } from '../../core/records/request_records';
import { InfoGrid, InfoItem, RequestCard } from '../provider/request_card';
import { NoteBox } from '../provider/note_box';
import { PatientReach } from '../provider/patient_reach';
import { neededText } from '../provider/request_details';
import { gpsFixedIcon, gpsOffIcon, locationIcon, locationOffIcon } from './driver_icons';
import { AppColors } from '../../core/theme/app_colors';

export const DRIVER_RED = AppColors.red;
// Navy on the light card; a lighter blue keeps the link readable on the dark one.
const LINK = 'var(--driver-link)';

const STEP_ICONS: Readonly<Record<MandatoryStep, string>> = {
  locationService: locationOffIcon,
  permissionForever: gpsOffIcon,
  precise: locateOutline,
  backgroundLocation: shareSocialOutline,
  battery: batteryDeadOutline,
};

/** The panel of a step the driver must act on: one red button, no way around it by tapping outside. */
function MandatoryDialogView({ step }: { step: MandatoryStep }) {
  const route = useRoute();
  // A generated id keeps aria-labelledby pointing at this panel's own heading, even with two
  // dialogs mounted at once.
  const titleId = useId();
  const dialog = MANDATORY_DIALOGS[step];
  const icon = STEP_ICONS[step];
  const act = () => {
    // Closing by key names the route this panel sits in; going back is the fallback when no route
    // context surrounds it. Both pass 'act', the exact string showMandatoryDialog compares with,
    // so the two places must change together.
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
  // Any other result leaves the remedy unstarted. The remedy is not awaited: this promise resolves
  // once it has been set going, so a caller cannot take the return as a sign that the step is
  // done.
  if (result === 'act') void remedy();
}

const STATUS_ICONS = { idle: gpsOffIcon, offline: cloudOfflineOutline, active: gpsFixedIcon } as const;

/** Said once the app is back after reporting stopped without the driver; reporting has started again by then. */
export const ReportingStoppedNotice = observer(function ReportingStoppedNotice({ reporting }: { reporting: DriverReporting }) {
  const text = reporting.stoppedNotice;
  if (text === null) return null;
  return (
    <div className="reporting-stopped" role="alert" data-testid="reporting-stopped">
      <IonIcon icon={timeOutline} className="reporting-stopped__icon" aria-hidden="true" />
      <p className="reporting-stopped__text">{text}</p>
      <button type="button" className="reporting-stopped__button ion-activatable" onClick={() => reporting.dismissStoppedNotice()}>
        حسناً
        <IonRippleEffect />
      </button>
    </div>
  );
});

/** Whether reporting runs, the last outcome, and the way to start it while it does not. */
export const GpsStatusBox = observer(function GpsStatusBox({ reporting }: { reporting: DriverReporting }) {
  const active = reporting.gpsActive;
  // Running without a network is no good news: amber, with the offline cloud instead of the green fix.
  const look = !active ? 'idle' : reporting.offline ? 'offline' : 'active';
  return (
    <section className={`gps-status gps-status--${look}`} data-testid="gps-status"
      data-active={active} data-look={look} aria-live="polite">
      <div className="gps-status__row">
        <IonIcon icon={STATUS_ICONS[look]} className="gps-status__icon" aria-hidden="true" />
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

/** A read-only ambulance request: no status changes here, only the way to its pickup point. */
export function AmbulanceCard({ record, hospitals, onOpenPickup }: {
  record: AmbulanceRequest;
  hospitals: NameMap;
  onOpenPickup: (lat: number, lng: number) => void;
}) {
  const { pickup } = record;
  // Null leaves the note box out. The test below is against null alone, so an empty string would
  // still draw a box.
  const note = detailsText(record.details);
  const openPickup = () => {
    // The location item appears only when there is a pickup, but this closure is built for records
    // without one too, so it checks again before reading lat and lng.
    if (pickup) onOpenPickup(pickup.lat, pickup.lng);
  };
  return (
    <RequestCard testId="ambulance-card" titlePrefix="طلب إسعاف " number={record.numberText}
      date={formatDate(record.createdAt)} icon={sirenIcon} kindColor={DRIVER_RED} status={parseStatus(record.status)}>
      <InfoGrid>
        <InfoItem icon={hospitalIcon} iconColor={DRIVER_RED} label="المستشفى" value={getHospitalName(hospitals, record.hospitalId)} />
        <InfoItem icon={medkitOutline} iconColor={DRIVER_RED} label="طبيب" value={neededText(record.needDoctor)} />
        <InfoItem icon={peopleOutline} iconColor={DRIVER_RED} label="ممرض" value={neededText(record.needNurse)} />
        {pickup && (
          <InfoItem icon={openOutline} iconColor={LINK} valueColor={LINK} label="الموقع" value="عرض على الخارطة" onPress={openPickup} />
        )}
      </InfoGrid>
      <PatientReach request={record} iconColor={DRIVER_RED} here={null} withPoint={false} />
      {note !== null && <NoteBox text={note} />}
    </RequestCard>
  );
}
