import { createElement, useRef, type CSSProperties } from 'react';
import type { ToggleCustomEvent } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { useElementEvent, useElementProperties } from './element_hooks';

// Defined here rather than through @ionic/react, so it ships with the screens that have a switch, not the first screen.
defineCustomElement();

export type { ToggleCustomEvent };

export interface ToggleProps {
  checked: boolean;
  'aria-label': string;
  className?: string;
  style?: CSSProperties;
  /** The user flipped it; `event.detail.checked` is the new state, `event.target` the element. */
  onIonChange: (event: ToggleCustomEvent) => void;
}

/** Ionic's switch, controlled: `checked` is written back after every render. */
export function Toggle({ checked, 'aria-label': label, className, style, onIonChange }: ToggleProps) {
  const ref = useRef<HTMLIonToggleElement>(null);
  useElementProperties(ref, { checked });
  useElementEvent(ref, 'ionChange', onIonChange);
  return createElement('ion-toggle', { ref, className, style, 'aria-label': label });
}
