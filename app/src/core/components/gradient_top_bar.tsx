import { IonIcon, IonRippleEffect } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { navigation } from '../navigation';

/** The top row of a screen on the header gradient: a white back arrow and the centred title. */
export function GradientTopBar({ title }: { title: string }) {
  return (
    <header className="gradient-top-bar">
      <button type="button" className="header-icon-button ion-activatable" aria-label="رجوع" onClick={() => navigation.back()}>
        <IonIcon aria-hidden="true" icon={arrowForward} />
        <IonRippleEffect type="unbounded" />
      </button>
      <h1 className="app-bar-title">{title}</h1>
      {/* Balances the back button so that the title stays centred. */}
      <span className="gradient-top-spacer" />
    </header>
  );
}
