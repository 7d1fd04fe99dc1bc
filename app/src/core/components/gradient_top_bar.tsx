import type { ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from './ionic/basic_elements';
import { arrowForward } from 'ionicons/icons';
import { navigation } from '../navigation';

/** The top row of a screen on the header gradient: a white back arrow, the centred title, and an optional action at the end. */
export function GradientTopBar({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <header className="gradient-top-bar">
      <button type="button" className="header-icon-button ion-activatable" aria-label="رجوع" onClick={() => navigation.back()}>
        <IonIcon aria-hidden="true" icon={arrowForward} />
        <IonRippleEffect type="unbounded" />
      </button>
      <h1 className="app-bar-title">{title}</h1>
      {/* Without an action, a spacer balances the back button so that the title stays centred. */}
      {action ?? <span className="gradient-top-spacer" />}
    </header>
  );
}
