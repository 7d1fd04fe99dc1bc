/*
 * Builds the three request forms: consultation, home visit and ambulance. Each takes the
 * ServiceController and an accent colour, reads its values from its own part of the controller
 * (consultation, homeVisit or ambulance) and writes changes back through that part's setters, so
 * the components here keep no form state themselves. The home visit and the ambulance also show a
 * map that reports to the shared controller.location. Components that read the controller's
 * changing values are observers, which is what redraws them after a setter runs. Nothing here
 * sends or validates a request.
 */
import { lazy, Suspense } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon, IonSpinner } from '../../core/components/ionic/basic_elements';
import { Toggle, toggleFromRow } from '../../core/components/ionic/toggle';
import {
  businessOutline, calendarNumberOutline, calendarOutline, chevronDown, documentTextOutline, informationCircleOutline,
  medicalOutline, personOutline, readerOutline,
} from 'ionicons/icons';
import { AppTextField } from '../../core/components/app_text_field';
import { hospitalIcon } from '../../core/components/app_icons';
import type { ServiceController } from '../../core/controllers/service_controller';
import { homeServiceOption } from '../../core/records/reference_records';
import { AppColors } from '../../core/theme/app_colors';
import { borderOn } from '../../core/theme/contrast';
import { useIsDark } from '../../core/theme/use_is_dark';
import { AppTextStyles } from '../../core/theme/app_text_styles';
import { DateTimeField } from './date_time_field';
import { ClinicSelector, DoctorSelector, HospitalSelector, LoadingDropdown } from './selectors';

// The map and Leaflet load with the forms that show one, as a chunk of their own.
const LocationPickerMap = lazy(() => import('../../core/components/map/location_picker_map'));

/**
 * The same two props go to the forms and most of their parts, so a part can be moved between forms
 * without rewiring.
 */
export interface FormProps {
  controller: ServiceController;
  accentColor: string;
}

function Label({ text }: { text: string }) {
  return <span className={`form-label ${AppTextStyles.inputLabelOf}`}>{text}</span>;
}

/**
 * Has the map's own height of 280, so the fields below do not jump when the map replaces it.
 * Change both together.
 */
function PickerPlaceholder() {
  return (
    <div className="location-picker-loading" style={{ height: 280 }} role="status">
      <IonSpinner name="circular" aria-hidden="true" />
    </div>
  );
}

/**
 * Suspense sits around the map alone, so the rest of the form can be filled in while the map's
 * chunk loads. The update function is passed without its object, so it must work without being
 * called on controller.location.
 */
function Picker({ controller, accentColor }: FormProps) {
  return (
    <Suspense fallback={<PickerPlaceholder />}>
      <LocationPickerMap accentColor={accentColor} height={280} onLocationSelected={controller.location.update} />
    </Suspense>
  );
}

/**
 * The codes are what setConsultationType stores and what ConsultationPlace switches on. A new
 * entry needs a case there too, or choosing it would leave the "choose a type first" note in
 * place.
 */
const CONSULTATION_TYPES = [
  { code: '1', label: 'طبيب', icon: personOutline },
  { code: '2', label: 'مستشفى', icon: hospitalIcon },
  { code: '3', label: 'عيادة', icon: businessOutline },
] as const;

/**
 * Plain buttons with radio roles: aria-checked tells assistive technology which one is chosen,
 * since the colours alone would not.
 */
const ConsultationTypePicker = observer(function ConsultationTypePicker({ controller, accentColor }: FormProps) {
  return (
    <div className="type-picker" role="radiogroup" aria-label="نوع الاستشارة">
      {CONSULTATION_TYPES.map((type) => {
        // While the type is null no code matches, so all three buttons start unselected.
        const selected = controller.consultation.consultationType === type.code;
        return (
          <button key={type.code} type="button" role="radio" aria-checked={selected}
            className={`type-picker__button${selected ? ' type-picker__button--selected' : ''}`}
            style={selected ? { background: AppColors.withOpacity(accentColor, 0.12), borderColor: accentColor, color: accentColor } : undefined}
            onClick={() => controller.consultation.setConsultationType(type.code)}>
            <IonIcon icon={type.icon} aria-hidden="true" />
            <span>{type.label}</span>
          </button>
        );
      })}
    </div>
  );
});

/**
 * Shows the field that fits the chosen type: code 1 a doctor, 2 a hospital, 3 a clinic. Changing
 * the type swaps the whole field, so the selector that was there is unmounted.
 */
const ConsultationPlace = observer(function ConsultationPlace({ controller, accentColor }: FormProps) {
  switch (controller.consultation.consultationType) {
    case '1':
      return (
        <div className="form-field">
          <Label text="اختر الطبيب *" />
          <DoctorSelector controller={controller} accentColor={accentColor} />
        </div>
      );
    // The one type with a second field: beside the hospital, the patient can write the
    // specialization wanted as free text.
    case '2':
      return (
        <>
          <div className="form-field">
            <Label text="اختر المستشفى *" />
            <HospitalSelector controller={controller} accentColor={accentColor}
              selectedId={controller.consultation.selectedHospitalId} onChange={controller.consultation.selectHospital} />
          </div>
          <AppTextField label="التخصص المطلوب" hint="مثال: طبيب باطنية، جلدية..." icon={hospitalIcon}
            controller={controller.consultation.specializationController} />
        </>
      );
    case '3':
      return (
        <div className="form-field">
          <Label text="اختر العيادة *" />
          <ClinicSelector controller={controller} accentColor={accentColor} />
        </div>
      );
    // Null is the state before a choice; a code with no case of its own falls to the same note.
    case null:
    default:
      return (
        <div className="info-box" role="note">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>اختر نوع الاستشارة أولاً</span>
        </div>
      );
  }
});

/**
 * The type comes before the place because the place field depends on it. This component reads
 * appointmentDate itself, so it must stay an observer for the date field to show a new choice.
 */
export const ConsultationForm = observer(function ConsultationForm({ controller, accentColor }: FormProps) {
  return (
    <>
      <div className="form-field">
        <Label text="نوع الاستشارة *" />
        <ConsultationTypePicker controller={controller} accentColor={accentColor} />
      </div>
      <ConsultationPlace controller={controller} accentColor={accentColor} />
      <DateTimeField icon={calendarNumberOutline} label="موعد الاستشارة *" value={controller.consultation.appointmentDate}
        onChange={controller.consultation.setAppointmentDate} accentColor={accentColor} />
      <AppTextField label="تفاصيل إضافية" hint="اذكر أي تفاصيل إضافية عن حالتك" icon={documentTextOutline} maxLines={3}
        controller={controller.consultation.detailsController} />
    </>
  );
});

/**
 * The select works with strings while the controller holds null for no choice: null becomes '',
 * which selects the disabled prompt, and an empty value turns back into null on change. The index
 * in the keys keeps two options with the same value apart, as in "5#0" and "5#1".
 */
const HomeServiceSelect = observer(function HomeServiceSelect({ controller, accentColor }: FormProps) {
  if (controller.isLoadingData) return <LoadingDropdown accentColor={accentColor} />;
  // Mapped afresh on each render, so the options follow the list once it has loaded.
  const options = controller.lists.homeVisitServices.map(homeServiceOption);
  return (
    <div className="plain-select">
      <select aria-label="نوع الخدمة" value={controller.homeVisit.selectedHomeService ?? ''}
        onChange={(event) => controller.homeVisit.setHomeService(event.target.value || null)}>
        <option value="" disabled>اختر نوع الخدمة</option>
        {options.map((option, index) => (
          <option key={`${option.value}#${index}`} value={option.value}>{option.label}</option>
        ))}
      </select>
      <IonIcon className="plain-select__arrow" icon={chevronDown} style={{ color: accentColor }} aria-hidden="true" />
    </div>
  );
});

/**
 * The map comes first and writes to controller.location, not to homeVisit; the service, the date
 * and the description belong to homeVisit.
 */
export const HomeVisitForm = observer(function HomeVisitForm({ controller, accentColor }: FormProps) {
  return (
    <>
      <Picker controller={controller} accentColor={accentColor} />
      <div className="form-field">
        <Label text="نوع الخدمة *" />
        <HomeServiceSelect controller={controller} accentColor={accentColor} />
      </div>
      <DateTimeField icon={calendarOutline} label="الموعد المفضل *" value={controller.homeVisit.homeVisitDate}
        onChange={controller.homeVisit.setHomeVisitDate} accentColor={accentColor} />
      <AppTextField label="وصف الحالة" hint="اذكر تفاصيل الحالة أو الخدمة المطلوبة" icon={readerOutline} maxLines={3}
        controller={controller.homeVisit.descriptionController} />
    </>
  );
});

/**
 * A controlled row: the caller owns checked, and the row only reports the wanted value through
 * onChange.
 */
interface SwitchRowProps {
  title: string;
  subtitle: string;
  icon: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  accentColor: string;
}

/**
 * onChange is called only from the Toggle's own change event. A click elsewhere on the row goes to
 * toggleFromRow instead of calling onChange directly, so the new value has a single path to the
 * caller.
 */
function SwitchRow({ title, subtitle, icon, checked, onChange, accentColor }: SwitchRowProps) {
  // When on, the frame takes the accent's hue, strong enough (3:1) to read on the form's page.
  const onFrame = borderOn(accentColor, useIsDark() ? AppColors.darkBackground : AppColors.background, 3, 0.3);
  // "checked || undefined" leaves the data-on attribute out when the switch is off; a false would
  // be written as the text "false" and still match a [data-on] selector. The frame colour is
  // worked out even when off, because useIsDark is a hook and has to run on every render.
  return (
    <div className="switch-row" data-on={checked || undefined} data-toggle-row onClick={toggleFromRow}
      style={checked ? { background: AppColors.withOpacity(accentColor, 0.08), borderColor: onFrame } : undefined}>
      <IonIcon className="switch-row__icon" icon={icon} style={{ color: checked ? accentColor : AppColors.textSecondary }} aria-hidden="true" />
      <span className="switch-row__texts">
        <span className="switch-row__title">{title}</span>
        <span className="switch-row__subtitle">{subtitle}</span>
      </span>
      <Toggle checked={checked} aria-label={title} onIonChange={(event) => onChange(event.detail.checked)}
        style={{ '--track-background-checked': AppColors.withOpacity(accentColor, 0.5), '--handle-background-checked': accentColor } as React.CSSProperties} />
    </div>
  );
}

/**
 * Asks for no date, unlike the other two forms. Its hospital is stored in the ambulance part,
 * apart from the consultation's, so choosing one here leaves the other alone. The doctor and nurse
 * switches are independent: both, one or neither may be on.
 */
export const AmbulanceForm = observer(function AmbulanceForm({ controller, accentColor }: FormProps) {
  return (
    <>
      <Picker controller={controller} accentColor={accentColor} />
      <div className="form-field">
        <Label text="المستشفى *" />
        <HospitalSelector controller={controller} accentColor={accentColor}
          selectedId={controller.ambulance.selectedAmbulanceHospitalId} onChange={controller.ambulance.setHospital} />
      </div>
      <SwitchRow title="هل تحتاج طبيب؟" subtitle="سيرافق الطبيب سيارة الإسعاف" icon={medicalOutline}
        checked={controller.ambulance.needDoctor} onChange={controller.ambulance.setNeedDoctor} accentColor={accentColor} />
      <SwitchRow title="هل تحتاج ممرض؟" subtitle="سيرافق الممرض سيارة الإسعاف" icon={personOutline}
        checked={controller.ambulance.needNurse} onChange={controller.ambulance.setNeedNurse} accentColor={accentColor} />
      <AppTextField label="تفاصيل الحالة" hint="اذكر تفاصيل الحالة إن وجدت" icon={documentTextOutline} maxLines={3}
        controller={controller.ambulance.detailsController} />
    </>
  );
});
