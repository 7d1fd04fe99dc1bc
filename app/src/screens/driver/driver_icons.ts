// The driver home's icons that ionicons lacks, as SVG data URLs IonIcon tints like its own.
import { locate, location } from 'ionicons/icons';

function svg(body: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`;
}

/** An ambulance van with a cross. */
export const ambulanceIcon = svg(
  '<path fill-rule="evenodd" d="M32 128a32 32 0 0 1 32-32h240a32 32 0 0 1 32 32v32h64l80 96v96a32 32 0 0 1-32 32h-16'
  + 'a56 56 0 0 0-112 0H176a56 56 0 0 0-112 0H64a32 32 0 0 1-32-32zM336 192v64h104l-53-64zM160 144v40h-40v40h40v40h40v-40h40'
  + 'v-40h-40v-40z"/><circle cx="120" cy="384" r="36"/><circle cx="376" cy="384" r="36"/>',
);

const SLASH = '<path d="M64 40 472 448" stroke="currentColor" stroke-width="40" stroke-linecap="round"/>';

/** Position fixing switched off: the cross-hair struck through. */
export const gpsOffIcon = svg(`<g opacity="0.9">${SLASH}</g><circle cx="256" cy="256" r="152" fill="none" stroke="currentColor" stroke-width="36"/>`);

/** The location service off: the map pin struck through. */
export const locationOffIcon = svg(
  `${SLASH}<path d="M256 48c-79.5 0-144 61.2-144 136.6 0 86.4 96 223.4 131.3 270.8a16 16 0 0 0 25.4 0C304 408 400 271.1 400 184.6 400 109.2 335.5 48 256 48z" fill="none" stroke="currentColor" stroke-width="32"/>`
  + '<circle cx="256" cy="184" r="40"/>',
);

export const gpsFixedIcon = locate;
export const locationIcon = location;
