import type { ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from './ionic/basic_elements';
import { arrowForward } from 'ionicons/icons';
import { navigation } from '../navigation';
import './app_bar.css';

interface AppBarProps {
  title: string;
  /** Shows the back arrow (at the reading start, pointing right in RTL). */
  canGoBack?: boolean;
  actions?: ReactNode;
}

/** The app bar of pushed screens: blue in the light theme, dark surface in the dark one. */
export function AppBar({ title, canGoBack = true, actions }: AppBarProps) {
  return (
    <header className="app-bar">
      <div className="app-bar-side">
        {canGoBack && (
          <button type="button" className="header-icon-button ion-activatable" aria-label="رجوع" onClick={() => navigation.back()}>
            <IonIcon aria-hidden="true" icon={arrowForward} />
            <IonRippleEffect type="unbounded" />
          </button>
        )}
      </div>
      <h1 className="app-bar-title">{title}</h1>
      <div className="app-bar-side app-bar-actions">{actions}</div>
    </header>
  );
}
