/*
 * Checks that the three key-value stores give values back with the types they went in with, and
 * which localStorage entries the web and phone stores leave behind. Values are written through set
 * and then read either raw from localStorage or through loadAll, often on a new instance, so
 * nothing can be answered from an instance's own memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorKeyValueStore, MemoryKeyValueStore, WebKeyValueStore } from '../../src/platform/key_value_store';

// The web and phone suites share one localStorage, and loadAll is compared as a whole, so
// leftovers would show up as extra keys.
beforeEach(() => localStorage.clear());

describe('WebKeyValueStore', () => {
  it('keeps JSON under "vantu.<key>", in the form the first-frame theme script reads', async () => {
    const store = new WebKeyValueStore();
    await store.set('theme_mode', true);
    await store.set('user_name', 'true');
    await store.set('user_id', 12);
    expect(localStorage.getItem('vantu.theme_mode')).toBe('true');
    // The quotes keep the text 'true' apart from the boolean true, which is stored bare; without
    // them both would load as a boolean.
    expect(localStorage.getItem('vantu.user_name')).toBe('"true"');
    expect(localStorage.getItem('vantu.user_id')).toBe('12');
  });

  it('loads its own keys with their types; foreign keys are ignored and plain text reads as text', async () => {
    localStorage.setItem('vantu.theme_mode', 'false');
    localStorage.setItem('vantu.user_role', '"doctor"');
    localStorage.setItem('vantu.last_notification_id', '9');
    // This value does not parse as JSON, so it has to come back as the raw string instead of
    // making loadAll fail for the other keys.
    localStorage.setItem('vantu.note', 'not json');
    localStorage.setItem('other.app', '"x"');
    expect(await new WebKeyValueStore().loadAll()).toEqual({
      theme_mode: false, user_role: 'doctor', last_notification_id: 9, note: 'not json',
    });
    await new WebKeyValueStore().remove('user_role');
    expect(localStorage.getItem('vantu.user_role')).toBeNull();
  });
});

describe('MemoryKeyValueStore', () => {
  it('hands back copies with their types, never the caller\'s objects', async () => {
    const value = { a: [1] };
    const store = new MemoryKeyValueStore({ flag: true });
    await store.set('obj', value);
    // Changed after set: a store that kept the reference would return [1, 2] here instead of [1].
    value.a.push(2);
    expect(await store.loadAll()).toEqual({ flag: true, obj: { a: [1] } });
  });
});

describe('CapacitorKeyValueStore (through the plugin\'s own browser form)', () => {
  it('keeps types and copies the theme flag where the first-frame script reads it', async () => {
    const store = new CapacitorKeyValueStore();
    await store.set('theme_mode', true);
    await store.set('user_name', 'true');
    await store.set('user_id', 3);
    expect(await new CapacitorKeyValueStore().loadAll()).toEqual({ theme_mode: true, user_name: 'true', user_id: 3 });
    expect(localStorage.getItem('vantu.theme_mode')).toBe('true');
    // Of the keys written here, the theme flag alone gets a copy under the "vantu." prefix; the
    // user's name must not appear there.
    expect(localStorage.getItem('vantu.user_name')).toBeNull();
    await store.remove('theme_mode');
    expect(localStorage.getItem('vantu.theme_mode')).toBeNull();
  });
});
