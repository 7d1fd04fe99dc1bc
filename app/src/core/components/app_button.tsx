import type { MouseEvent } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from './ionic/basic_elements';

export interface AppButtonProps {
  text: string;
  /** Null: the button looks the same and does nothing. */
  onPressed: (() => void) | null | undefined;
  /** Shows a spinner instead of the label and ignores taps. */
  isLoading?: boolean;
  isOutlined?: boolean;
  isGold?: boolean;
  /** An ionicons icon, shown before the label. */
  icon?: string | null;
  /** A submit button of the enclosing form (the keyboard's Enter presses it). */
  type?: 'button' | 'submit';
}

/** The app's full-width action button: filled or outlined, blue or gold, height 56. */
export function AppButton({ text, onPressed, isLoading = false, isOutlined = false, isGold = false, icon = null, type = 'button' }: AppButtonProps) {
  const tappable = !isLoading && onPressed != null;
  const classes = [
    'app-button',
    isOutlined ? 'app-button--outlined' : 'app-button--filled',
    isGold ? 'app-button--gold' : 'app-button--blue',
    tappable ? 'ion-activatable' : '',
  ].filter(Boolean).join(' ');

  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    // A submit button is pressed by a tap and by the keyboard's Enter (the browser clicks it); the
    // action runs here, once, and the form itself never submits (no page load, no second run).
    if (type === 'submit' || !tappable) event.preventDefault();
    if (!tappable) return;
    onPressed();
  };

  return (
    <button
      type={type}
      className={classes}
      onClick={onClick}
      aria-label={text}
      aria-busy={isLoading || undefined}
      aria-disabled={onPressed == null || undefined}
    >
      {isLoading ? (
        <IonSpinner className="app-button__spinner" name="circular" aria-hidden="true" />
      ) : (
        <span className="app-button__content">
          {icon ? <IonIcon className="app-button__icon" icon={icon} aria-hidden="true" /> : null}
          <span className="app-button__label">{text}</span>
        </span>
      )}
      {tappable ? <IonRippleEffect /> : null}
    </button>
  );
}
