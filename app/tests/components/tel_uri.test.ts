/*
 * Checks that a phone number becomes a tel URI in which nothing typed can alter the URI's
 * structure, and that decoding gives the number back.
 */
import { describe, expect, it } from 'vitest';
import { telUri } from '../../src/core/components/tel_uri';

describe('telUri', () => {
  // An unescaped # or ? would start a fragment or query and cut the number short. The lone
  // surrogate, on which encodeURIComponent throws, comes out as the replacement character U+FFFD.
  it.each`
    phone                   | uri
    ${'07701234567'}        | ${'tel:07701234567'}
    ${'+964 770 123 4567'}  | ${'tel:+964%20770%20123%204567'}
    ${'(0770) 123-45.67'}   | ${'tel:(0770)%20123-45.67'}
    ${'0770;ext=12'}        | ${'tel:0770;ext=12'}
    ${'0770#12?x'}          | ${'tel:0770%2312%3Fx'}
    ${'100%'}               | ${'tel:100%25'}
    ${'٠٧٧٠'}               | ${'tel:%D9%A0%D9%A7%D9%A7%D9%A0'}
    ${'0770\uD800'}         | ${'tel:0770%EF%BF%BD'}
  `('$phone → $uri', ({ phone, uri }) => {
    expect(telUri(phone)).toBe(uri);
  });

  it('gives a URI the platform parses back to the same number', () => {
    const phone = '+964 770 123 4567';
    const parsed = new URL(telUri(phone));
    expect(parsed.protocol).toBe('tel:');
    expect(decodeURIComponent(parsed.pathname)).toBe(phone);
  });
});
