/*
 * Checks the navigation links built for a coordinate, and the order in which the launcher tries an
 * app link and its web link. The launcher tests replace openUrl on the shared platform object with
 * a scripted function that notes each link, then compare the notes with the expected attempts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mapAppLinks } from '../../src/core/components/map_links';
import { MapLauncherHelper } from '../../src/core/components/map_launcher_helper';
import { platform } from '../../src/platform';

describe('mapAppLinks', () => {
  // Whole numbers gain a decimal, so 33 is written "33.0"; the others keep their JavaScript text,
  // such as 0.30000000000000004 or 1e-7.
  it.each`
    lat         | lng         | point
    ${33.3152}  | ${44.3661}  | ${'33.3152,44.3661'}
    ${33}       | ${44}       | ${'33.0,44.0'}
    ${-33.5}    | ${-0.1}     | ${'-33.5,-0.1'}
    ${0.1 + 0.2} | ${1e-7}    | ${'0.30000000000000004,1e-7'}
  `('$lat, $lng → $point', ({ lat, lng, point }) => {
    const [google, waze] = mapAppLinks(lat, lng);
    expect(google).toEqual({
      id: 'google',
      appUrl: `google.navigation:q=${point}`,
      webUrl: `https://www.google.com/maps/dir/?api=1&destination=${point}`,
    });
    expect(waze).toEqual({
      id: 'waze',
      appUrl: `waze://?ll=${point}&navigate=yes`,
      webUrl: `https://waze.com/ul?ll=${point}&navigate=yes`,
    });
  });

  it('web links carry the documented query keys', () => {
    const [google, waze] = mapAppLinks(33.3152, 44.3661);
    // Parsing the link checks the keys and decoded values apart from their order in the text.
    const g = new URL(google!.webUrl);
    expect([g.pathname, g.searchParams.get('api'), g.searchParams.get('destination')]).toEqual(['/maps/dir/', '1', '33.3152,44.3661']);
    const w = new URL(waze!.webUrl);
    expect([w.pathname, w.searchParams.get('ll'), w.searchParams.get('navigate')]).toEqual(['/ul', '33.3152,44.3661', 'yes']);
  });
});

describe('MapLauncherHelper._launchMap', () => {
  const original = platform.links.openUrl;
  // Left configurable so that the property can be defined again by the next call.
  const setPhone = (phone: boolean) => Object.defineProperty(platform.links, 'opensAppLinks', { value: phone, configurable: true });
  // The platform object outlives a single test, so the opener is put back and the phone flag
  // returned to false.
  afterEach(() => {
    platform.links.openUrl = original;
    setPhone(false);
  });

  // An app link that answers false or throws leads on to the web link. The web link is tried a
  // second time if it throws after the app answered false, but once if the app link threw.
  it.each`
    appAnswer    | webAnswer    | opened
    ${true}      | ${true}      | ${['app']}
    ${false}     | ${true}      | ${['app', 'web']}
    ${'throws'}  | ${true}      | ${['app', 'web']}
    ${false}     | ${'throws'}  | ${['app', 'web', 'web']}
    ${'throws'}  | ${'throws'}  | ${['app', 'web']}
  `('app answers $appAnswer, web $webAnswer → $opened, never rejects', async ({ appAnswer, webAnswer, opened }) => {
    const seen: string[] = [];
    platform.links.openUrl = async (url: string) => {
      seen.push(url);
      const answer = url === 'app' ? appAnswer : webAnswer;
      if (answer === 'throws') throw new Error('no handler');
      return answer as boolean;
    };
    setPhone(true);
    // Resolves even when both links throw, so a caller need not catch.
    await expect(MapLauncherHelper._launchMap({ appUrl: 'app', webUrl: 'web' })).resolves.toBeUndefined();
    expect(seen).toEqual(opened);
  });

  it('in a browser the web link opens at once, the app link is never tried, and in the same turn as the tap', () => {
    const seen: string[] = [];
    platform.links.openUrl = async (url: string) => {
      seen.push(url);
      return true;
    };
    // Not awaited: a browser lets a tab open only while the tap's turn lasts.
    void MapLauncherHelper._launchMap({ appUrl: 'app', webUrl: 'web' });
    // Read without awaiting, so this passes only if openUrl is called before the launcher first
    // yields.
    expect(seen).toEqual(['web']);
  });
});
