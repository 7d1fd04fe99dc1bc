/*
 * Checks which page globals switch on the test seams and how their values are read. The scripted
 * flag must be exactly true, the text 'yes' does not count, and the timings are looked at only
 * once it is set; numeric text such as '2' becomes the number 2, while 0, null and 'soon' become
 * null.
 */
import { describe, expect, it } from 'vitest';
import { readTestSeams } from '../../src/platform/test_seams';

describe('the page globals of a browser test', () => {
  it.each([
    ['nothing set: every seam off', {}, { scripted: false, serviceIntervalMs: null, checkIntervalSeconds: null, trackerStaleSeconds: null }],
    // The timings count only on the scripted platform, never on a real page that happens to set them.
    ['timings without the scripted platform are ignored', { __VANTU_SERVICE_INTERVAL_MS__: 50, __VANTU_SCRIPTED__: 'yes' }, { scripted: false, serviceIntervalMs: null }],
    ['all set', {
      __VANTU_SCRIPTED__: true, __VANTU_SERVICE_INTERVAL_MS__: 200, __VANTU_CHECK_INTERVAL_S__: '2',
      __VANTU_TEST_SETTINGS__: { trackerStaleSeconds: 8 },
    }, { scripted: true, serviceIntervalMs: 200, checkIntervalSeconds: 2, trackerStaleSeconds: 8 }],
    ['zero, negative, null and words are off', {
      __VANTU_SCRIPTED__: true, __VANTU_SERVICE_INTERVAL_MS__: 0, __VANTU_CHECK_INTERVAL_S__: 'soon',
      __VANTU_TEST_SETTINGS__: { trackerStaleSeconds: null },
    }, { scripted: true, serviceIntervalMs: null, checkIntervalSeconds: null, trackerStaleSeconds: null }],
  ])('%s', (_label, page, seams) => {
    // A partial match: a row checks the seams it lists, so the second row says nothing about the
    // other two.
    expect(readTestSeams(page)).toMatchObject(seams);
  });
});
