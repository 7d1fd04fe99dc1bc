/*
 * Wraps the `ion-datetime` element as a controlled React picker. Props go in through an effect
 * that writes them as element properties, and a choice comes out through an `ionChange` listener
 * that calls the owner's `onChange`. A third effect keeps the element's labels Arabic while it is
 * mounted.
 */
import { createElement, useEffect, useRef, type CSSProperties } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { keepDatetimeLabelsArabic } from './datetime_labels';

// The element straight from Ionic's core: through @ionic/react it would be bundled with the first
// screen, which never shows a date picker.
defineCustomElement();

interface DatetimeElement extends HTMLElement {
  presentation: string;
  value: string | null | undefined;
  min?: string;
  max?: string;
  locale: string;
  hourCycle: string;
}

export interface DatetimeProps {
  presentation: 'date' | 'time';
  value: string;
  min?: string;
  max?: string;
  style?: CSSProperties;
  onChange: (value: string) => void;
}

/** Ionic's date or time picker; digits in Latin figures, the 24-hour clock. */
export function Datetime({ presentation, value, min, max, style, onChange }: DatetimeProps) {
  const ref = useRef<DatetimeElement>(null);
  // The `ionChange` listener is attached once, on mount. Reading the handler through this ref lets
  // it call the newest `onChange` rather than the first render's.
  const latest = useRef(onChange);
  latest.current = onChange;

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.presentation = presentation;
    element.locale = 'ar-IQ-u-nu-latn';
    element.hourCycle = 'h23';
    if (min !== undefined) element.min = min;
    if (max !== undefined) element.max = max;
    element.value = value;
  }, [presentation, min, max, value]);

  useEffect(() => {
    const element = ref.current;
    // The returned stop function doubles as the effect's cleanup, so the observers and timers end
    // with the component.
    return element ? keepDatetimeLabelsArabic(element) : undefined;
  }, []);

  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const listener = (event: Event) => {
      const next = (event as CustomEvent<{ value?: unknown }>).detail?.value;
      // The element's value can also be null or an array; only a single string is passed on.
      if (typeof next === 'string') latest.current(next);
    };
    element.addEventListener('ionChange', listener);
    return () => element.removeEventListener('ionChange', listener);
  }, []);

  return createElement('ion-datetime', { ref, style, 'data-presentation': presentation });
}
