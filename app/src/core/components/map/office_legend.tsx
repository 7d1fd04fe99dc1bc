/**
 * Renders the map's colour key as a native details element, so the browser keeps the open state
 * and no React state is needed. Each pair here is a look and its caption, listed in display order;
 * the look becomes the same `office-pin--` class the live markers carry.
 */
const PINS: ReadonlyArray<[string, string]> = [
  ['free', 'متاح'], ['busy', 'في مهمة'], ['silent', 'صامت'], ['request', 'طلب مفتوح'], ['stale', 'موقع قديم'],
];

/** What each mark means; folded by default so the map stays clear on a phone. */
export function OfficeLegend() {
  // Stale is a flag on the map, not a look, so its sample borrows one: 'stale' yields
  // `office-pin--busy is-stale`. The '!' and '+' repeat those of `pinIcon` in office_map.tsx and
  // must change with them.
  return (
    <details className="office-legend">
      <summary className="office-legend__toggle">دليل الألوان</summary>
      <ul className="office-legend__list">
        {PINS.map(([look, text]) => (
          <li key={look} className="office-legend__item">
            <span className={`office-pin office-pin--${look === 'stale' ? 'busy is-stale' : look} office-legend__pin`} aria-hidden="true">
              <span className="office-pin__dot">{look === 'silent' ? '!' : look === 'request' ? '+' : ''}</span>
            </span>
            {text}
          </li>
        ))}
        <li className="office-legend__item">
          <span className="office-group office-legend__pin" aria-hidden="true"><span className="office-group__dot">5</span></span>
          علامات متقاربة (اضغط للتكبير)
        </li>
        <li className="office-legend__item">
          <span className="office-place office-legend__pin" aria-hidden="true"><span className="office-place__dot">H</span></span>
          مستشفى
        </li>
        <li className="office-legend__item">
          <span className="office-legend__pin office-legend__trail" aria-hidden="true" />
          آخر مسار لسائق صامت
        </li>
      </ul>
    </details>
  );
}
