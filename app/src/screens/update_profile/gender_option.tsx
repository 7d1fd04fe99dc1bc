/*
 * Renders one gender choice as a button that holds no state: the parent passes the current
 * selection and changes it in onTap.
 */
import { IonIcon } from '../../core/components/ionic/basic_elements';
import { checkmarkCircle } from 'ionicons/icons';
import type { Gender } from '../../core/records/profile';

export interface GenderOptionProps {
  label: string;
  icon: string;
  value: Gender;
  /**
   * Null means nothing is chosen yet; it equals no value, so no button is marked.
   */
  selectedValue: Gender | null;
  onTap: () => void;
}

/** One of the two gender buttons; the chosen one tinted blue with a check after its label. */
export function _GenderOption({ label, icon, value, selectedValue, onTap }: GenderOptionProps) {
  // Drives the class, aria-pressed and the check mark together.
  const selected = value === selectedValue;
  return (
    <button type="button" className={`gender-option${selected ? ' gender-option--selected' : ''}`} aria-pressed={selected}
      data-gender={value} onClick={onTap}>
      <IonIcon className="gender-option__icon" icon={icon} aria-hidden="true" />
      <span className="gender-option__label">{label}</span>
      {selected ? <IonIcon className="gender-option__check" icon={checkmarkCircle} aria-hidden="true" /> : null}
    </button>
  );
}
