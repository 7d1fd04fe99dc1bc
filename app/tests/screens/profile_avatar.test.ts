/*
 * Checks how a stored photo value becomes an address: a relative path is joined to the storage
 * root with exactly one slash, a value that already starts with http or https passes unchanged,
 * and an empty one gives null.
 */
import { describe, expect, it } from 'vitest';
import { storedPhotoUrl } from '../../src/screens/update_profile/profile_avatar';
import { AppConfig } from '../../src/core/config';

describe('the stored photo\'s address', () => {
  it.each([
    ['a path below the storage root', 'profiles/a.jpg', `${AppConfig.baseUrl}/storage/profiles/a.jpg`],
    ['a leading slash is not doubled', '/profiles/a.jpg', `${AppConfig.baseUrl}/storage/profiles/a.jpg`],
    ['a full address as it is', 'https://cdn.example.iq/p/a.jpg', 'https://cdn.example.iq/p/a.jpg'],
    ['a plain http address as it is', 'http://10.0.2.2:8080/storage/a.jpg', 'http://10.0.2.2:8080/storage/a.jpg'],
    ['none', '', null],
  ])('%s', (_label, photo, expected) => {
    expect(storedPhotoUrl(photo)).toBe(expected);
  });
});
