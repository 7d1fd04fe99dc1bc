/**
 * The logo's image attributes for a given shown width: the browser takes the smallest copy that
 * stays sharp at the screen's density (128 px up to 1×, 256 px above), never the full PNG.
 */
export function logoImage(shownPx: number): { src: string; srcSet: string; sizes: string; width: number; height: number } {
  return {
    src: '/assets/logo-256.webp',
    srcSet: '/assets/logo-128.webp 128w, /assets/logo-256.webp 256w',
    sizes: `${shownPx}px`,
    width: shownPx,
    height: shownPx,
  };
}
