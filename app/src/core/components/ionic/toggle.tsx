import { createElement, useRef, type CSSProperties, type MouseEvent } from 'react';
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

/**
 * A row's click handler: a tap anywhere on the row flips the switch in it, as on the phone's own
 * settings (the switch alone is a small target; a tap on the switch itself is its own).
 */
export function toggleFromRow(event: MouseEvent<HTMLElement>): void {
  if ((event.target as Element).closest('ion-toggle')) return;
  event.currentTarget.querySelector('ion-toggle')?.click();
}
