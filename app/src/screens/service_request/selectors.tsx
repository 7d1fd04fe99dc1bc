/*
 * Gives the request forms their searchable choices of doctor, hospital and clinic. Each selector
 * shows a loading box while the controller is busy, then feeds a list from controller.lists to the
 * common SearchableDropdown with its own matching, labels and rows. Only the record's id is kept
 * as the selection; the label is found again from the list on each render. Choosing passes that id
 * to a setter and clearing passes null. Doctors and hospitals are identified by recordId, clinics
 * by recordIdText.
 */
import { observer } from 'mobx-react-lite';
import { IonIcon, IonSpinner } from '../../core/components/ionic/basic_elements';
import { businessOutline, personOutline, personRemoveOutline, refresh } from 'ionicons/icons';
import { hospitalIcon } from '../../core/components/app_icons';
import type { ServiceController } from '../../core/controllers/service_controller';
import {
  doctorMatches, doctorName, doctorPhotoPath, doctorSubtitle, findById, findByIdText, placeMatches,
  recordId, recordIdText,
} from '../../core/records/reference_records';
import { SearchableDropdown } from './searchable_dropdown';
import { SearchableItem } from './searchable_item';
import { AppColors } from '../../core/theme/app_colors';

/**
 * Colours the rows of doctors and also of hospitals. The accentColor prop, by contrast, goes to
 * the dropdown itself and the loading box.
 */
const PERSON_ACCENT = AppColors.primary;
/**
 * Clinic rows have a colour of their own, which does not follow the form's accent.
 */
const CLINIC_ACCENT = AppColors.green;

/**
 * The index keeps keys unique when records share an id or have none: two records with id text 7 in
 * the first two places give "7#0" and "7#1".
 */
const keyOf = (record: { readonly id: number | string | null }, index: number) => `${recordIdText(record)}#${index}`;

/** Shown in place of any consultation selector while the doctors or the hospitals load. */
export function LoadingDropdown({ accentColor }: { accentColor: string }) {
  // The home visit's service select uses this box as well. It has no button, so nothing can be
  // opened before the list is there, and role="status" lets a screen reader announce the wait.
  return (
    <div className="search-dropdown search-dropdown--loading" role="status">
      <div className="search-dropdown__head search-dropdown__head--static">
        <IonSpinner name="circular" style={{ color: accentColor }} aria-hidden="true" />
        <span className="search-dropdown__label">جاري التحميل...</span>
      </div>
    </div>
  );
}


/**
 * The accent comes from the form, so one selector can take the colour of whichever service it
 * appears in.
 */
interface SelectorProps {
  controller: ServiceController;
  accentColor: string;
}

/**
 * Busy is tested before empty: a list still on its way is empty too, and would otherwise be
 * announced as having no doctors.
 */
export const DoctorSelector = observer(function DoctorSelector({ controller, accentColor }: SelectorProps) {
  if (controller.isLoadingData) return <LoadingDropdown accentColor={accentColor} />;
  // Only doctors get this empty state with a retry, which fetches the doctors again; hospitals and
  // clinics pass an empty list on to the dropdown.
  if (controller.lists.doctors.length === 0) {
    return (
      <div className="empty-doctors" data-testid="no-doctors">
        <IonIcon icon={personRemoveOutline} aria-hidden="true" />
        <p>لا يوجد أطباء متاحون</p>
        <button type="button" className="empty-doctors__retry" onClick={() => void controller.fetchDoctors()}>
          <IonIcon icon={refresh} aria-hidden="true" />
          <span>إعادة المحاولة</span>
        </button>
      </div>
    );
  }
  // When nothing is chosen, or the chosen id is not in the current list, no record is found and
  // the label is null, though the stored id stays as it was.
  const chosen = findById(controller.lists.doctors, controller.consultation.selectedDoctorId);
  return (
    <SearchableDropdown
      hint="اختر الطبيب"
      selectedLabel={chosen ? doctorName(chosen) : null}
      icon={personOutline}
      accentColor={accentColor}
      items={controller.lists.doctors}
      searchFilter={doctorMatches}
      itemKey={keyOf}
      isSelected={(r) => recordId(r) === controller.consultation.selectedDoctorId}
      onSelected={(r) => controller.consultation.selectDoctor(recordId(r))}
      onClear={() => controller.consultation.selectDoctor(null)}
      itemBuilder={(r, selected) => (
        <SearchableItem accentColor={PERSON_ACCENT} fallbackIcon={personOutline} isSelected={selected}
          title={doctorName(r) || 'طبيب'} subtitle={doctorSubtitle(r)} photoPath={doctorPhotoPath(r)} />
      )}
    />
  );
});

interface HospitalSelectorProps extends SelectorProps {
  /** The consultation's and the ambulance's hospital are different fields. */
  selectedId: number | null;
  /**
   * Gets the chosen hospital's id, or null when the choice is cleared.
   */
  onChange: (id: number | null) => void;
}

/**
 * Reads and writes no selection on the controller itself: the caller supplies selectedId and
 * onChange, which is how the consultation and the ambulance share this selector without sharing a
 * choice. From the controller it takes only the list and the busy flag.
 */
export const HospitalSelector = observer(function HospitalSelector({ controller, accentColor, selectedId, onChange }: HospitalSelectorProps) {
  if (controller.isLoadingData) return <LoadingDropdown accentColor={accentColor} />;
  // Uses the same number form of the id as isSelected and onSelected below, so the label and the
  // marked row agree.
  const chosen = findById(controller.lists.hospitals, selectedId);
  return (
    <SearchableDropdown
      hint="اختر المستشفى"
      selectedLabel={chosen ? chosen.name : null}
      icon={hospitalIcon}
      accentColor={accentColor}
      items={controller.lists.hospitals}
      searchFilter={placeMatches}
      itemKey={keyOf}
      isSelected={(r) => recordId(r) === selectedId}
      onSelected={(r) => onChange(recordId(r))}
      onClear={() => onChange(null)}
      itemBuilder={(r, selected) => (
        <SearchableItem accentColor={PERSON_ACCENT} fallbackIcon={hospitalIcon} isSelected={selected}
          title={r.name || 'مستشفى'} subtitle={r.address} photoPath={r.photo} />
      )}
    />
  );
});

/**
 * Works with ids as text, unlike the doctor and hospital selectors. The lookup, isSelected and
 * onSelected must all keep to that form: the comparison is strict, so a stored "12" would never
 * equal the number 12 and the chosen row would lose its mark.
 */
export const ClinicSelector = observer(function ClinicSelector({ controller, accentColor }: SelectorProps) {
  // One busy flag serves every consultation selector; clinics have none of their own.
  if (controller.isLoadingData) return <LoadingDropdown accentColor={accentColor} />;
  // selectedClinicId holds text, hence findByIdText here rather than findById.
  const chosen = findByIdText(controller.lists.clinics, controller.consultation.selectedClinicId);
  return (
    <SearchableDropdown
      hint="اختر العيادة"
      selectedLabel={chosen ? chosen.name : null}
      icon={businessOutline}
      accentColor={accentColor}
      items={controller.lists.clinics}
      searchFilter={placeMatches}
      itemKey={keyOf}
      isSelected={(r) => recordIdText(r) === controller.consultation.selectedClinicId}
      onSelected={(r) => controller.consultation.selectClinic(recordIdText(r))}
      onClear={() => controller.consultation.selectClinic(null)}
      itemBuilder={(r, selected) => (
        <SearchableItem accentColor={CLINIC_ACCENT} fallbackIcon={businessOutline} isSelected={selected}
          title={r.name || 'عيادة'} subtitle={r.address} photoPath={r.photo} />
      )}
    />
  );
});
