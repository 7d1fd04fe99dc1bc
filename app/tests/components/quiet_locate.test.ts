/*
 * Runs quietLocate against a scripted location service, where it has callbacks for the spinner and
 * the fix but none for messages or dialogs. The run helper writes both callbacks into one list, so
 * a test compares their order as well as their presence. It also keeps the position requests and
 * can make the map vanish at the moment of asking.
 */
import { describe, expect, it } from 'vitest';
import { quietLocate, QUIET_POSITION_TIME_LIMIT_MS } from '../../src/core/components/map/quiet_locate';
import { ScriptedLocation, defaultLocationScript, type LocationScript } from '../../src/platform/scripted_location';

function run(script: Partial<LocationScript>, options: { goneAfter?: 'request'; limitMs?: number } = {}) {
  // A working fix is the default here; a row's script comes last and can override it.
  const s: LocationScript = { ...defaultLocationScript(), fix: { latitude: 33.3, longitude: 44.4 }, ...script };
  const location = new ScriptedLocation(() => s);
  const events: string[] = [];
  let shown = true;
  const requests: unknown[] = [];
  // Bound to its object, because the wrapper below calls it as a plain function.
  const original = location.currentPosition.bind(location);
  location.currentPosition = (request) => {
    requests.push(request);
    // The map goes after the request is made but before its answer arrives.
    if (options.goneAfter === 'request') shown = false;
    return original(request);
  };
  const done = quietLocate({
    location,
    isShown: () => shown,
    setLocating: (on) => events.push(on ? 'spinner on' : 'spinner off'),
    onFix: (p) => events.push(`fix ${p.latitude},${p.longitude}`),
    positionTimeLimitMs: options.limitMs,
  });
  // The calls fill up while the run goes on, so tests await done before reading them.
  return { done, events, calls: s.calls, requests };
}

describe('the quiet locate', () => {
  // Rows that end without permission or service have no events at all: the spinner starts once a
  // position may be asked for. The last column says whether the system prompt was requested.
  it.each([
    ['granted: no prompt, the fix drawn', { permission: 'granted' }, ['spinner on', 'fix 33.3,44.4', 'spinner off'], false],
    ['undecided and allowed: the system prompt, then the fix', { permission: 'prompt' }, ['spinner on', 'fix 33.3,44.4', 'spinner off'], true],
    ['undecided and refused: nothing, no spinner', { permission: 'prompt', requestAnswer: 'denied' }, [], true],
    ['denied for ever: not even asked', { permission: 'deniedForever' }, [], false],
    ['service off: nothing asked, no spinner', { serviceEnabled: false }, [], false],
    ['the fix fails: the spinner goes, nothing else', { fix: 'fail' }, ['spinner on', 'spinner off'], false],
  ] as const)('%s', async (_label, script, events, prompted) => {
    const r = run(script);
    await r.done;
    expect(r.events).toEqual(events);
    expect(r.calls.includes('requestPermission')).toBe(prompted);
  });

  it('asks at medium accuracy within a time limit', async () => {
    const r = run({});
    await r.done;
    // No limit was passed in, so this also pins the default one, and that a single request is
    // made.
    expect(r.requests).toEqual([{ highAccuracy: false, timeoutMs: QUIET_POSITION_TIME_LIMIT_MS }]);
  });

  it('a fix that never comes ends at the time limit, without a word', async () => {
    const r = run({ fix: 'never' }, { limitMs: 30 });
    await r.done;
    expect(r.events).toEqual(['spinner on', 'spinner off']);
  });

  it('a fix after the map has gone is dropped, and the spinner left alone', async () => {
    const r = run({}, { goneAfter: 'request' });
    await r.done;
    // There is no "spinner off": after the map has gone, neither callback is used again.
    expect(r.events).toEqual(['spinner on']);
  });
});
