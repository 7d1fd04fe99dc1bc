import { L } from './leaflet_setup';

/** A div icon with its dot built from nodes: parsing markup for each of a city's markers made adding them slow. */
export class DotIcon extends L.DivIcon {
  constructor(private readonly dot: { className: string; text: string }, options: L.DivIconOptions) {
    super({ ...options, html: false });
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const div = super.createIcon(oldIcon);
    const dot = document.createElement('span');
    dot.className = this.dot.className;
    dot.textContent = this.dot.text;
    div.append(dot);
    return div;
  }
}
