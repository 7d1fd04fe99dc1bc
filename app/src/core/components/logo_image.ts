import logo128 from '../../assets/logo-128.webp';
import logo256 from '../../assets/logo-256.webp';

/**
 * The logo's image attributes for a given shown width: the browser takes the smallest copy that
 * stays sharp at the screen's density (128 px up to 1×, 256 px above), never the full PNG. The
 * build gives both copies hashed names, so a second visit takes them from the cache unasked.
 */
export function logoImage(shownPx: number): { src: string; srcSet: string; sizes: string; width: number; height: number } {
  return {
    src: logo256,
    srcSet: `${logo128} 128w, ${logo256} 256w`,
    sizes: `${shownPx}px`,
    width: shownPx,
    height: shownPx,
  };
}
