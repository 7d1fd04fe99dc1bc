// The date picker names its own buttons in English; a screen reader here speaks Arabic.
export const DATETIME_LABELS: Readonly<Record<string, string>> = {
  'Show year picker': 'عرض اختيار الشهر والسنة',
  'Hide year picker': 'إخفاء اختيار الشهر والسنة',
  'Previous month': 'الشهر السابق',
  'Next month': 'الشهر التالي',
  'Select a date': 'اختيار التاريخ',
  'Select a day': 'اختيار اليوم',
  'Select a month': 'اختيار الشهر',
  'Select a year': 'اختيار السنة',
  'Select an hour': 'اختيار الساعة',
  'Select a minute': 'اختيار الدقيقة',
  'Select a day period': 'اختيار الفترة',
  'Select a value': 'اختيار قيمة',
};

/** The day's own name, with the English "Today, " before today's in Arabic. */
export function arabicDatetimeLabel(label: string): string | undefined {
  if (label.startsWith('Today, ')) return `اليوم، ${label.slice('Today, '.length)}`;
  return DATETIME_LABELS[label];
}

/** Arabic names for the picker's English ones, in its shadow tree and in its buttons' own. */
export function relabelDatetime(root: ParentNode): void {
  for (const el of root.querySelectorAll('[aria-label]')) {
    const arabic = arabicDatetimeLabel(el.getAttribute('aria-label') ?? '');
    if (arabic) el.setAttribute('aria-label', arabic);
    if (el.shadowRoot) relabelDatetime(el.shadowRoot);
  }
  // A toolkit button moves its host's name onto the native button inside its shadow tree.
  for (const button of root.querySelectorAll('ion-button')) {
    if (button.shadowRoot) relabelDatetime(button.shadowRoot);
  }
}

/**
 * Keeps the names Arabic as the picker re-renders (the year toggle changes its name when it
 * opens). Returns the stop.
 */
export function keepDatetimeLabelsArabic(element: HTMLElement): () => void {
  const observers: MutationObserver[] = [];
  const watched = new WeakSet<Node>();
  const run = () => {
    const root = element.shadowRoot;
    if (!root) return;
    relabelDatetime(root);
    for (const node of [root, ...[...root.querySelectorAll('ion-button')].map((b) => b.shadowRoot)]) {
      if (!node || watched.has(node)) continue;
      watched.add(node);
      const observer = new MutationObserver(run);
      observer.observe(node, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
      observers.push(observer);
    }
  };
  // The shadow tree and the buttons inside it come a few frames after the element.
  const host = new MutationObserver(run);
  host.observe(element, { attributes: true, childList: true });
  const timers = [0, 50, 200, 600].map((ms) => setTimeout(run, ms));
  run();
  return () => {
    host.disconnect();
    for (const o of observers) o.disconnect();
    for (const t of timers) clearTimeout(t);
  };
}
