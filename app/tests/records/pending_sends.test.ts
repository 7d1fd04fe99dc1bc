/*
 * Covers the store of requests waiting to be sent: how long to wait between attempts, which
 * statuses deserve another one, how keys are made, and how the stored text is read back. Reading
 * splits entries into live and expired against the time passed in, and treats damaged text as no
 * entries instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  PENDING_LIFETIME_MS, isRetryable, newSendKey, pendingSendsText, readPendingSends, retryDelayMs, type PendingSend,
} from '../../src/core/records/pending_sends';

const NOW = Date.UTC(2026, 11, 20, 9);
const send = (key: string, createdAt = NOW - 1000): PendingSend => ({ key, kind: 'ambulance', fields: { details: 'x' }, createdAt });

describe('pending sends', () => {
  // The wait doubles from 2 s after the first failure and is capped: the fifth would be 32 s but
  // stays at 30 s. Zero failures wait as long as one.
  it.each([[0, 2000], [1, 2000], [2, 4000], [3, 8000], [4, 16000], [5, 30000], [6, 30000], [40, 30000]])(
    'after %i failures the wait is %i ms', (failures, ms) => {
      expect(retryDelayMs(failures)).toBe(ms);
    });

  // Among the 4xx rows only 408 is retried; 429 is not.
  it.each([[0, true], [408, true], [500, true], [502, true], [503, true], [200, false], [400, false], [401, false], [403, false], [409, false], [422, false], [429, false]])(
    'status %i retried: %s', (status, retried) => {
      expect(isRetryable(status)).toBe(retried);
    });

  it('keys are 22 URL-safe characters, the server\'s form, and do not repeat', () => {
    const keys = Array.from({ length: 200 }, () => newSendKey());
    expect(keys.every((k) => /^[A-Za-z0-9_-]{22}$/.test(k))).toBe(true);
    expect(new Set(keys).size).toBe(200);
    // The argument replaces the random source. 128 one-bits fill 21 characters of six bits, each
    // '_', and leave two bits that are padded to 110000, which is 48 or 'w'.
    expect(newSendKey((b) => b.fill(255))).toBe('_____________________w');
  });

  it('reads back what it wrote, and splits off what is too old to send again', () => {
    // One millisecond past the lifetime expires, while the entry aged exactly the lifetime is
    // still live.
    const old = send('old-key-12', NOW - PENDING_LIFETIME_MS - 1);
    const edge = send('edge-key-12', NOW - PENDING_LIFETIME_MS);
    expect(readPendingSends(pendingSendsText([send('a-key-1234'), old, edge]), NOW)).toEqual({ live: [send('a-key-1234'), edge], expired: [old] });
  });

  // Each JSON list row spoils a single property of an otherwise good entry, so it can be refused
  // for that reason alone.
  it.each([
    ['nothing', null],
    ['not JSON', '[{'],
    ['not a list', '{"key":"abcdefgh"}'],
    ['a bad key', JSON.stringify([{ ...send('k'), key: 'bad key!' }])],
    ['an unknown kind', JSON.stringify([{ ...send('good-key-1'), kind: 'taxi' }])],
    ['a field that is not text', JSON.stringify([{ ...send('good-key-1'), fields: { lat: 33 } }])],
    ['no time', JSON.stringify([{ ...send('good-key-1'), createdAt: 'now' }])],
  ])('%s reads as no send', (_, text) => {
    expect(readPendingSends(text, NOW)).toEqual({ live: [], expired: [] });
  });

  it('a key stored twice is one send', () => {
    // Entries are merged by key; keeping both would send the same request twice.
    expect(readPendingSends(pendingSendsText([send('twice-key-1'), send('twice-key-1')]), NOW).live).toHaveLength(1);
  });
});
