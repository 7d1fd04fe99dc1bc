import { createElement, useRef, type ReactNode } from 'react';
import type { RefresherCustomEvent, SpinnerTypes } from '@ionic/core/components';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { useElementEvent, useElementProperties } from './element_hooks';

// Defined here rather than through @ionic/react, so they ship with the lists that refresh, not the first screen.
defineRefresher();
defineRefresherContent();

export type { RefresherCustomEvent };

export interface RefresherProps {
  slot?: string;
  /** Pulled far enough: call `event.detail.complete()` when the reload ends. */
  onIonRefresh: (event: RefresherCustomEvent) => void;
  children?: ReactNode;
}

/** Ionic's pull-to-refresh; goes inside a `ScrollContent`. */
export function Refresher({ slot, onIonRefresh, children }: RefresherProps) {
  const ref = useRef<HTMLIonRefresherElement>(null);
  useElementEvent(ref, 'ionRefresh', onIonRefresh);
  return createElement('ion-refresher', { ref, slot }, children);
}

/** The arrow and spinner a `Refresher` shows while pulled and while refreshing. */
export function RefresherContent({ refreshingSpinner }: { refreshingSpinner?: SpinnerTypes }) {
  const ref = useRef<HTMLIonRefresherContentElement>(null);
  useElementProperties(ref, { refreshingSpinner });
  return createElement('ion-refresher-content', { ref });
}
