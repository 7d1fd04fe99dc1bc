import { useId, useState, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon, IonRippleEffect } from './ionic/basic_elements';
import type { EditableText } from '../editable_text';
import { AppTextStyles } from '../theme/app_text_styles';
import { useFormField, type FormState, type Validator } from './app_form';
import { fieldDirection, fieldInputKind, type KeyboardKind } from './keyboard_kind';
import { eyeIcon, eyeOffIcon } from './app_icons';

export interface AppTextFieldProps {
  /** Caption above the field. */
  label: string;
  hint?: string | null;
  /** A standing line under the field saying what it needs ("8 أحرف على الأقل"); an error replaces it. */
  helper?: string | null;
  controller: EditableText;
  validator?: Validator;
  /** The form that validates this field; defaults to the enclosing AppForm. */
  form?: FormState | null;
  keyboardType?: KeyboardKind;
  isPassword?: boolean;
  /** An ionicons icon before the text. */
  icon?: string | null;
  /** Lines of text; password fields always have one. */
  maxLines?: number;
  readOnly?: boolean;
  /** Run when the field is tapped (a read-only date field opens its picker). */
  onTap?: (() => void) | null;
  /** Autofill hint: "username", "current-password", "new-password", "tel", "email", "name"… */
  autoComplete?: string;
  /** The form field's name, which password managers also go by. */
  name?: string;
  /** Label of the keyboard's Enter key ("go" on a form's last field). */
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  /** Which way the typed text runs; by default left to right for Latin data (see fieldDirection). */
  textDirection?: 'ltr' | 'rtl';
}

/** A captioned text field with an icon, optional password masking and a validation message. */
export const AppTextField = observer(function AppTextField(props: AppTextFieldProps) {
  const {
    label, hint = null, helper = null, controller, validator, keyboardType = 'text', isPassword = false,
    icon = null, maxLines = 1, readOnly = false, onTap = null, autoComplete, form, name, enterKeyHint,
  } = props;
  const dir = props.textDirection ?? fieldDirection(keyboardType, isPassword);
  const [_obscure, setObscure] = useState(true);
  const error = useFormField(validator, () => controller.text, form);
  const id = useId();
  const errorId = `${id}-error`;
  const helperId = `${id}-helper`;

  const lines = isPassword ? 1 : Math.max(1, Math.floor(maxLines));
  const kind = fieldInputKind(keyboardType, isPassword && _obscure);

  const onKeyDown = (event: KeyboardEvent) => {
    if (onTap && readOnly && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      onTap();
    }
  };

  const shared = {
    id,
    className: `app-field__input ${AppTextStyles.inputTextOf}`,
    value: controller.text,
    placeholder: hint ?? undefined,
    readOnly,
    dir,
    inputMode: kind.inputMode,
    autoComplete,
    name,
    enterKeyHint,
    // Latin data is typed as it stands: no capitals, corrections or spelling marks.
    ...(dir === 'ltr' ? { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } : {}),
    'aria-invalid': error !== null || undefined,
    'aria-describedby': error !== null ? errorId : helper !== null ? helperId : undefined,
    onClick: onTap ?? undefined,
    onKeyDown,
  };

  const classes = ['app-field', error !== null ? 'app-field--error' : '', onTap ? 'app-field--tappable' : '']
    .filter(Boolean).join(' ');

  return (
    <div className={classes}>
      <label className={`app-field__caption ${AppTextStyles.inputLabelOf}`} htmlFor={id}>
        {label}
      </label>
      <div className="app-field__box">
        {icon ? <IonIcon className="app-field__prefix" icon={icon} aria-hidden="true" /> : null}
        {lines > 1 ? (
          <textarea {...shared} rows={lines} onChange={(e) => controller.set(e.target.value)} />
        ) : (
          <input {...shared} type={kind.type} onChange={(e) => controller.set(e.target.value)} />
        )}
        {isPassword ? (
          <button
            type="button"
            className="app-field__toggle ion-activatable"
            aria-label={_obscure ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
            aria-pressed={!_obscure}
            aria-controls={id}
            data-eye={_obscure ? 'crossed' : 'open'}
            onClick={() => setObscure((v) => !v)}
          >
            <IonIcon icon={_obscure ? eyeOffIcon : eyeIcon} aria-hidden="true" />
            <IonRippleEffect type="unbounded" />
          </button>
        ) : null}
      </div>
      {error !== null ? (
        <p id={errorId} className={`app-field__error ${AppTextStyles.errorText}`} role="alert">
          {error}
        </p>
      ) : helper !== null ? (
        <p id={helperId} className={`app-field__helper ${AppTextStyles.bodySmallOf}`}>{helper}</p>
      ) : null}
    </div>
  );
});
