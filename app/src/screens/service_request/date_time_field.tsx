import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '../../core/components/ionic/basic_elements';
import { checkmarkCircle } from 'ionicons/icons';
import { navigation } from '../../core/navigation';
import { useIsRouteOpen, useRoute } from '../../core/components/route_context';
import { useIsDark } from '../../core/theme/use_is_dark';
import { AppColors } from '../../core/theme/app_colors';
import { readableOn } from '../../core/theme/contrast';
import { AppTextStyles } from '../../core/theme/app_text_styles';
import { Datetime } from '../../core/components/ionic/datetime';
import { combineDateTime, formatPickedDateTime, isoDay, isoTime, pickableDays } from './date_time_text';

interface PickerDialogProps {
  presentation: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  accentColor: string;
  isDark: boolean;
}

/** One picker in a dialog on the route stack (back closes it); closes with the chosen value or nothing. */
function PickerDialog({ presentation, initial, min, max, accentColor, isDark }: PickerDialogProps) {
  const route = useRoute();
  const [value, setValue] = useState(initial);
  const close = (result?: string) => {
    if (route) navigation.close(route.key, result);
    else navigation.back(result);
  };
  // The service's colour, shaded where it would not read on the panel: the buttons' text, the
  // chosen hour and minute, today's ring and the chosen day's disc, whose figure then reads on it
  // in white (light) or the night ground (dark).
  const buttonColor = readableOn(accentColor, isDark ? AppColors.darkSurface : AppColors.white);
  const theme = {
    '--ion-color-primary': buttonColor,
    '--ion-color-primary-contrast': isDark ? AppColors.darkBackground : AppColors.white,
    '--ion-color-base': buttonColor,
    '--background': isDark ? AppColors.darkSurface : AppColors.white,
    '--ion-text-color': isDark ? AppColors.darkTextPrimary : AppColors.black,
    color: isDark ? AppColors.darkTextPrimary : AppColors.black,
  } as React.CSSProperties;
  return (
    <div className={`picker-panel${isDark ? ' picker-panel--dark' : ''}`} data-dialog={`${presentation}-picker`}
      aria-label={presentation === 'date' ? 'اختيار التاريخ' : 'اختيار الوقت'}
      style={{ background: isDark ? AppColors.darkSurface : AppColors.white }}>
      <Datetime presentation={presentation} value={value} min={min} max={max} style={theme} onChange={setValue} />
      <div className="picker-panel__actions">
        <button type="button" className="picker-panel__button" style={{ color: buttonColor }} onClick={() => close()}>إلغاء</button>
        <button type="button" className="picker-panel__button" style={{ color: buttonColor }} onClick={() => close(value)}>موافق</button>
      </div>
    </div>
  );
}

/** The date (today to a year on), then the time; null when either was cancelled or the screen went. */
export async function pickDateTime(accentColor: string, isDark: boolean, isOpen: () => boolean): Promise<Date | null> {
  const now = new Date();
  const { min, max } = pickableDays(now);
  const day = await navigation.showOverlay<string>(() => (
    <PickerDialog presentation="date" initial={isoDay(now)} min={min} max={max} accentColor={accentColor} isDark={isDark} />
  ));
  if (!day || !isOpen()) return null;
  const time = await navigation.showOverlay<string>(() => (
    <PickerDialog presentation="time" initial={`${isoDay(now)}T${isoTime(now)}`} accentColor={accentColor} isDark={isDark} />
  ));
  if (!time || !isOpen()) return null;
  // A time already past on today's date is accepted.
  return combineDateTime(day, time);
}

export interface DateTimeFieldProps {
  icon: string;
  label: string;
  value: Date | null;
  onChange: (date: Date) => void;
  accentColor: string;
}

/** A labelled box that shows the chosen date-time and opens the pickers. */
export const DateTimeField = observer(function DateTimeField({ icon, label, value, onChange, accentColor }: DateTimeFieldProps) {
  const isDark = useIsDark();
  const isOpen = useIsRouteOpen();
  const tap = async () => {
    const picked = await pickDateTime(accentColor, isDark, isOpen);
    if (picked && isOpen()) onChange(picked);
  };
  const chosen = value !== null;
  // The chosen green shaded to 3:1 on the field, for its border and marks.
  const chosenGreen = readableOn(AppColors.success, isDark ? AppColors.darkSurface : AppColors.white, 3);
  const tint = chosen ? chosenGreen : AppColors.primary;
  return (
    <div className="form-field">
      <span className={`form-label ${AppTextStyles.inputLabelOf}`}>{label}</span>
      <button type="button" className="date-field" data-chosen={chosen || undefined} onClick={() => void tap()}
        aria-label={chosen ? `${label}: ${formatPickedDateTime(value)}` : `${label}: اضغط لاختيار الموعد`}
        style={chosen ? { borderColor: chosenGreen } : undefined}>
        <IonIcon className="date-field__icon" icon={icon} style={{ color: isDark && !chosen ? AppColors.darkPrimary : tint }} aria-hidden="true" />
        {chosen ? (
          <bdi dir="ltr" className="date-field__value">{formatPickedDateTime(value)}</bdi>
        ) : (
          <span className="date-field__hint">اضغط لاختيار الموعد</span>
        )}
        {chosen ? <IonIcon className="date-field__check" icon={checkmarkCircle} style={{ color: chosenGreen }} aria-hidden="true" /> : null}
      </button>
    </div>
  );
});
