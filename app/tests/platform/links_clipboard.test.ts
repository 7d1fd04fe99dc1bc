/*
 * Covers opening links and copying text, in the browser classes and in the scripted platform that
 * records both. The browser parts are driven by replacing window.open, the anchor click, navigator
 * and document.execCommand, so each test decides which route is available and what it answers. The
 * scripted test reads its results from the controls object that creating the platform puts on
 * globalThis.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLinks } from '../../src/platform/links';
import { WebClipboard } from '../../src/platform/clipboard';
import { createScriptedPlatform, type ScriptedControls } from '../../src/platform/scripted';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { PickedFiles } from '../../src/platform/files';

afterEach(() => {
  // The click spy sits on the prototype shared by every anchor, and the stubs replace real
  // globals, so both have to be undone before the next test.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('WebLinks.openUrl', () => {
  it.each`
    opened                 | answer
    ${{ opener: 'app' }}   | ${true}
    ${null}                | ${false}
  `('gives a web link to a new tab, cut from the app, and answers $answer', async ({ opened, answer }) => {
    const open = vi.fn(() => opened);
    vi.stubGlobal('open', open);
    await expect(new WebLinks().openUrl('https://maps.example/?q=1')).resolves.toBe(answer);
    // Two arguments exactly: with a "noopener" feature string window.open returns null even on
    // success, and the true/false answer could no longer be told from its result.
    expect(open).toHaveBeenCalledWith('https://maps.example/?q=1', '_blank');
    // The link to the app is cut on the returned window instead, by setting its opener to null.
    if (opened) expect(opened.opener).toBeNull();
  });

  it('hands another scheme over by a link click, without opening a tab', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const clicked: string[] = [];
    // A plain function, not an arrow, because the clicked anchor arrives as "this". The
    // replacement also keeps the test page from trying to navigate to the tel: address.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    await expect(new WebLinks().openUrl('tel:+964%20770')).resolves.toBe(true);
    expect(clicked).toEqual(['tel:+964%20770']);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('WebClipboard.writeText', () => {
  it('uses the async clipboard where there is one', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await new WebClipboard().writeText('0770');
    expect(writeText).toHaveBeenCalledWith('0770');
  });

  it.each`
    accepted | outcome
    ${true}  | ${'resolves'}
    ${false} | ${'rejects'}
  `('falls back to the copy command, and $outcome when it is accepted: $accepted', async ({ accepted }) => {
    // A navigator without a clipboard property is what sends writeText down the fallback route.
    vi.stubGlobal('navigator', {});
    let selected = '';
    const exec = vi.fn(() => {
      // The text has to be read while the command runs, since the temporary textarea is gone by
      // the time writeText settles. It is looked up by focus first and by tag if the focused
      // element has no value.
      selected = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value ?? '';
      return accepted;
    });
    // Configurable so the second row can define the property again; restoring mocks and globals
    // does not remove it.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    const write = new WebClipboard().writeText('0770 123');
    if (accepted) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toThrow();
    expect(exec).toHaveBeenCalledWith('copy');
    expect(selected).toBe('0770 123');
    // Holds for both rows: the textarea is taken out of the page even when the copy command is
    // turned down.
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('scripted links and clipboard', () => {
  it('record what was opened and copied on the test controls', async () => {
    const platform = createScriptedPlatform({ keyValueStore: new MemoryKeyValueStore(), secureStore: new MemorySecureStore() }, new PickedFiles());
    await expect(platform.links.openUrl('tel:0770')).resolves.toBe(true);
    await platform.clipboard.writeText('0770');
    const controls = (globalThis as unknown as { __vantu: ScriptedControls }).__vantu;
    expect(controls.openedUrls).toEqual(['tel:0770']);
    expect(controls.copiedTexts).toEqual(['0770']);
  });
});
