/*
 * Lets the user pick a date in an overlay and returns it as text. _selectDate works out the limits
 * and the opening date, shows the panel and checks what comes back; the panel keeps a draft that
 * leaves it only through the confirm button.
 */
import { useState, type CSSProperties } from 'react';
import { navigation } from '../../core/navigation';
import { useRoute } from '../../core/components/route_context';
import { birthDateRange } from '../../core/records/profile';
import { Datetime } from '../../core/components/ionic/datetime';
import { AppColors } from '../../core/theme/app_colors';

/** The picker's own colours: blue in the light theme, gold on the dark surface in the dark one. */
function pickerColours(isDark: boolean): { accent: string; surface: string; text: string } {
  return isDark ? { accent: AppColors.gold, surface: AppColors.darkSurface, text: AppColors.darkTextPrimary } : { accent: AppColors.primary, surface: AppColors.white, text: AppColors.textPrimary };
}

function BirthDatePanel({ initial, min, max, isDark }: { initial: string; min: string; max: string; isDark: boolean }) {
  const route = useRoute();
  // Scrolling the picker changes this draft alone. Confirming without a change returns initial
  // itself, so initial must already have the yyyy-MM-dd form that _selectDate checks for.
  const [value, setValue] = useState(initial);
  // Called without an argument it closes with undefined, which _selectDate turns into null.
  const close = (result?: string) => {
    if (route) navigation.close(route.key, result);
    else navigation.back(result);
  };
  const colours = pickerColours(isDark);
  // The custom properties restyle the Ionic picker from outside; the cast is needed because
  // CSSProperties has no entry for names starting with '--'.
  const style = {
    '--ion-color-primary': colours.accent,
    '--ion-color-primary-contrast': isDark ? AppColors.darkBackground : AppColors.white,
    '--ion-color-base': colours.accent,
    '--background': colours.surface,
    '--ion-text-color': colours.text,
    color: colours.text,
  } as CSSProperties;
  // The picker may report a time as well, so ten characters are kept: '2000-05-17T00:00:00'
  // becomes '2000-05-17'.
  return (
    <div className="birth-date-panel" data-dialog="birth-date-picker" aria-label="تاريخ الميلاد"
      style={{ background: colours.surface }}>
      <Datetime presentation="date" value={value} min={min} max={max} style={style}
        onChange={(next) => setValue(next.slice(0, 10))} />
      <div className="birth-date-panel__actions">
        <button type="button" className="birth-date-panel__button" style={{ color: colours.accent }} onClick={() => close()}>إلغاء</button>
        <button type="button" className="birth-date-panel__button" style={{ color: colours.accent }} onClick={() => close(value)}>موافق</button>
      </div>
    </div>
  );
}

/**
 * The date of birth: from 1 January 1900 to today, opening on the date the field holds (else 25
 * years back). Answers year-MM-dd, or null when cancelled.
 */
export async function _selectDate(isDark: boolean, stored = '', now = new Date()): Promise<string | null> {
  const { first, last, initial } = birthDateRange(now, stored);
  const picked = await navigation.showOverlay<string>(() => (
    <BirthDatePanel initial={initial} min={first} max={last} isDark={isDark} />
  ));
  // Tests the shape and not the calendar: '2000-05-17' passes, '2000-5-17' and undefined give
  // null.
  return typeof picked === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(picked) ? picked : null;
}
