import type { ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from '../../core/components/ionic/basic_elements';
import { AppColors } from '../../core/theme/app_colors';
import { readableOn } from '../../core/theme/contrast';
import './provider.css';

export interface ActionButtonProps {
  label: string;
  icon: string;
  /** Fill colour (shaded where white text would not read on it); text and icon are white. */
  color: string;
  onPress: () => void;
  /** A change for this card is on the way: taps do nothing (the look stays). */
  held?: boolean;
}

/** A card's status action: a 40-high coloured bar inside a 48-high touch target. */
export function ActionButton({ label, icon, color, onPress, held = false }: ActionButtonProps) {
  return (
    <button type="button" className="provider-action" aria-disabled={held || undefined}
      onClick={() => { if (!held) onPress(); }}>
      <span className="provider-action__bar ion-activatable" style={{ background: readableOn(color, AppColors.white) }}>
        <IonIcon icon={icon} aria-hidden="true" />
        {label}
        <IonRippleEffect />
      </span>
    </button>
  );
}

/** The buttons of one card, sharing the row equally. */
export function ActionRow({ children }: { children: ReactNode }) {
  return <div className="provider-actions">{children}</div>;
}
