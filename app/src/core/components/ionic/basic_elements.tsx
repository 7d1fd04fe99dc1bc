import { createElement, type AriaAttributes, type CSSProperties, type ReactNode } from 'react';
import { initialize, type IonicConfig, type SpinnerTypes } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

// The few toolkit elements the first screens draw, used directly: the toolkit's React layer would
// bring its tabs, router outlet, back button and overlay manager into the first screen's code.
defineApp();
defineRipple();
defineSpinner();
defineIcon();

/** The toolkit's set-up: the Material look, and our own handling of the system back button. */
export function setupIonic(config: IonicConfig): void {
  // Custom-element build: no hydration step hides elements until they are upgraded.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

interface ElementProps extends AriaAttributes {
  className?: string;
  style?: CSSProperties;
  slot?: string;
}

/** The application root element. */
export function IonApp({ children }: { children?: ReactNode }) {
  return createElement('ion-app', null, children);
}

/** An ionicons icon; `icon` is an icon of `ionicons/icons` or an SVG data URL. */
export function IonIcon({ icon, ...rest }: ElementProps & { icon: string }) {
  // React gives a defined custom element its properties as properties, so `icon` reaches the element.
  return createElement('ion-icon', { icon, ...rest });
}

/** The Material ripple of a tapped control (its parent needs `ion-activatable`). */
export function IonRippleEffect({ type }: { type?: 'bounded' | 'unbounded' }) {
  return createElement('ion-ripple-effect', { type });
}

export function IonSpinner({ name, ...rest }: ElementProps & { name?: SpinnerTypes }) {
  return createElement('ion-spinner', { name, ...rest });
}
