// Icons ionicons lacks, as SVG data URLs that IonIcon takes like its own (it tints them by `color`).

function svg(body: string): string {
  // IonIcon parses the markup after ";utf8," as it stands, so it is not URI-encoded.
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`;
}

/** An emergency light: a dome on a base with rays. */
export const sirenIcon = svg(
  '<path d="M256 144c-70.7 0-128 57.3-128 128v96h256v-96c0-70.7-57.3-128-128-128zm-16 64h32v48h48v32h-48v48h-32v-48h-48v-32h48z"/>'
  + '<rect x="96" y="384" width="320" height="56" rx="16"/>'
  + '<rect x="240" y="40" width="32" height="64" rx="16"/>'
  + '<rect x="72" y="120" width="32" height="64" rx="16" transform="rotate(-45 88 152)"/>'
  + '<rect x="408" y="120" width="32" height="64" rx="16" transform="rotate(45 424 152)"/>',
);

/** A hospital building with a cross. */
export const hospitalIcon = svg(
  '<path fill-rule="evenodd" d="M96 48h320a32 32 0 0 1 32 32v384H64V80a32 32 0 0 1 32-32z'
  + 'M232 96v56h-56v48h56v56h48v-56h56v-48h-56V96z'
  + 'M128 304v48h48v-48zm208 0v48h48v-48zM128 384v48h48v-48zm208 0v48h48v-48zM216 368v96h80v-96z"/>',
);

/** A house with a medical case. */
export const homeCareIcon = svg(
  '<path d="M256 48 32 240h64v224h320V240h64zm-48 224v-32a16 16 0 0 1 16-16h64a16 16 0 0 1 16 16v32h48a16 16 0 0 1 16 16v112'
  + 'a16 16 0 0 1-16 16H160a16 16 0 0 1-16-16V288a16 16 0 0 1 16-16zm32-16v16h32v-16zm0 56v32h-32v32h32v32h32v-32h32v-32h-32v-32z" fill-rule="evenodd"/>',
);

/** A location pin struck through: the location service is off. */
export const locationOffIcon = svg(
  '<path d="M256 32c-88.4 0-160 71.6-160 160 0 34.5 13.4 73.5 33 111.6L82.7 349.9l22.6 22.6 320-320-22.6-22.6-35.5 35.5'
  + 'C338.1 45.3 299 32 256 32zm0 96c11.3 0 22 2.9 31.2 8.1l-88.1 88.1A64 64 0 0 1 256 128z"/>'
  + '<path d="M390.9 148.4 202.4 336.9C229.7 380.5 256 416 256 416s160-192 160-224c0-15.3-9-30.9-25.1-43.6z'
  + 'M96 448v32h320v-32z"/>',
);

/**
 * A cloud struck through: no connection. Drawn here rather than taken from ionicons, so that the
 * first screen's code does not pull in the icon set every lazy screen shares.
 */
export const noConnectionIcon = svg(
  '<g fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round">'
  + '<path d="M104 184C56 196 24 232 24 284c0 64 52 108 116 108h180"/>'
  + '<path d="M184 104c20-14 44-22 72-22 70 0 124 50 136 136 48 6 96 36 96 96 0 28-10 50-30 66"/>'
  + '<path d="M448 448 64 64"/></g>',
);

// The sign-in form's icons, drawn here so the login screen's code does not wait for the icon set
// the other screens share (about 10 KB on a slow first visit).
function outline(body: string): string {
  return svg(`<g fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round">${body}</g>`);
}

/** An envelope: e-mail. */
export const mailIcon = outline('<rect x="48" y="96" width="416" height="320" rx="40"/><path d="m112 160 144 112 144-112"/>');

/** A closed padlock: password. */
export const lockIcon = outline('<rect x="96" y="224" width="320" height="256" rx="48"/><path d="M160 224v-64a96 96 0 0 1 192 0v64"/>');

const EYE = '<path d="M32 256s80-160 224-160 224 160 224 160-80 160-224 160S32 256 32 256z"/><circle cx="256" cy="256" r="72"/>';

/** An open eye: the password is shown. */
export const eyeIcon = outline(EYE);

/** A struck-through eye: the password is hidden. */
export const eyeOffIcon = outline(`${EYE}<path d="M80 80 432 432"/>`);
