/*
 * Checks the React wrappers around Ionic's custom elements at the point where React's props meet
 * state and events the elements own. The tests play the element's part by hand, setting its
 * property or dispatching its CustomEvent, and then look at what the wrapper did. Handlers have to
 * follow the latest render and stop at unmount.
 */
import { useState } from 'react';
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Toggle } from '../../../src/core/components/ionic/toggle';
import { Refresher, RefresherContent } from '../../../src/core/components/ionic/refresher';
import { ScrollContent } from '../../../src/core/components/ionic/content';

describe('Toggle', () => {
  it('stays controlled: a flip the owner refuses is undone on the next render', async () => {
    const seen: boolean[] = [];
    // An owner that refuses every flip: checked stays true, and the counter serves only to force a
    // render after the event.
    function Owner() {
      const [renders, setRenders] = useState(0);
      return (
        <Toggle checked aria-label="الإشعارات" onIonChange={(event) => { seen.push(event.detail.checked); setRenders(renders + 1); }} />
      );
    }
    const { container } = render(<Owner />);
    const toggle = container.querySelector('ion-toggle')!;
    expect(toggle).toHaveProperty('checked', true);
    expect(toggle.getAttribute('aria-label')).toBe('الإشعارات');
    await act(async () => {
      // Mimics a flip by the user: the element changes itself first, then announces it. The prop
      // is true before and after, so comparing props alone would find nothing to update and leave
      // the element at false; the wrapper has to write the value again.
      toggle.checked = false;
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false, value: 'on' } }));
    });
    expect(seen).toEqual([false]);
    expect(toggle).toHaveProperty('checked', true);
  });
});

describe('Refresher', () => {
  it('hands the pull to the latest handler, and to none once unmounted', async () => {
    const first = vi.fn();
    const second = vi.fn();
    // Builds the same structure around either handler, so rerender updates the mounted refresher
    // instead of replacing it.
    const tree = (onIonRefresh: () => void) => (
      <ScrollContent className="list" scrollY>
        <Refresher slot="fixed" onIonRefresh={onIonRefresh}><RefresherContent refreshingSpinner="circular" /></Refresher>
      </ScrollContent>
    );
    const { container, rerender, unmount } = render(tree(first));
    const refresher = container.querySelector('ion-content.list > ion-refresher[slot="fixed"]')!;
    expect(refresher.querySelector('ion-refresher-content')).toHaveProperty('refreshingSpinner', 'circular');
    rerender(tree(second));
    await act(async () => { refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })); });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    unmount();
    // The test still holds the detached element, so a listener left on it would raise the count to
    // two.
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    expect(second).toHaveBeenCalledOnce();
  });
});
