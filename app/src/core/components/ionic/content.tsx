import { createElement, useRef, type CSSProperties, type ReactNode } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { useElementProperties } from './element_hooks';

// Defined here rather than through @ionic/react, so it ships with the screens that scroll, not the first screen.
defineCustomElement();

export interface ScrollContentProps {
  className?: string;
  style?: CSSProperties;
  scrollY?: boolean;
  children?: ReactNode;
}

/** Ionic's scrolling content area (the host a pull-to-refresh needs). */
export function ScrollContent({ className, style, scrollY, children }: ScrollContentProps) {
  const ref = useRef<HTMLIonContentElement>(null);
  useElementProperties(ref, { scrollY });
  return createElement('ion-content', { ref, className, style }, children);
}
