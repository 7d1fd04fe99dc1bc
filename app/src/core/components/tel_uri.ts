// What a URI path may hold as it stands: unreserved, sub-delims, ":", "@" and "/" (RFC 3986).
const PATH_SAFE = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;

function encodeChar(char: string): string {
  try {
    return encodeURIComponent(char);
  } catch {
    // A lone surrogate has no UTF-8 form: the replacement character stands in.
    return '%EF%BF%BD';
  }
}

/**
 * The `tel` URI of a phone number: the number as the path, with every character a path does not
 * allow percent-encoded (so a leading "+" stays and spaces become %20).
 */
export function telUri(phone: string): string {
  let path = '';
  for (const char of phone) path += PATH_SAFE.test(char) ? char : encodeChar(char);
  return `tel:${path}`;
}
