import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from '../../core/components/ionic/basic_elements';
import './provider.css';

export interface TabSpec {
  key: string;
  label: string;
  icon: string;
}

function paneIndex(track: HTMLElement): number {
  // Right to left, scrollLeft runs from 0 towards negative values.
  return track.clientWidth > 0 ? Math.round(Math.abs(track.scrollLeft) / track.clientWidth) : 0;
}

function scrollToPane(track: HTMLElement, index: number, behavior: ScrollBehavior): void {
  const rtl = getComputedStyle(track).direction === 'rtl';
  track.scrollTo({ left: (rtl ? -1 : 1) * index * track.clientWidth, behavior });
}

export interface SwipeTabsProps {
  tabs: readonly TabSpec[];
  /** One pane per tab. */
  panes: readonly ReactNode[];
  /** Shown under the tab bar instead of the panes (a first load, an error) when not null. */
  content?: ReactNode;
}

/**
 * A tab bar over side-by-side panes that the finger swipes between (native scroll snapping, so the
 * swipe costs no script); tapping a tab slides to its pane.
 */
export function SwipeTabs({ tabs, panes, content = null }: SwipeTabsProps) {
  const [selected, setSelected] = useState(0);
  const [track, setTrack] = useState<HTMLDivElement | null>(null);
  const selectedRef = useRef(0);
  const target = useRef<number | null>(null);
  const baseId = useId();
  selectedRef.current = selected;

  useEffect(() => {
    if (!track) return;
    // The panes came back (after a first load or an error): show the tab chosen meanwhile.
    if (selectedRef.current > 0) scrollToPane(track, selectedRef.current, 'instant');
    const onScroll = () => {
      const index = paneIndex(track);
      // While sliding to a tapped tab, the panes it passes over do not take the selection.
      if (target.current !== null) {
        if (index === target.current) target.current = null;
        return;
      }
      setSelected(index);
    };
    // Where a scroll comes to rest is the selection, whatever moved it.
    const onScrollEnd = () => {
      target.current = null;
      setSelected(paneIndex(track));
    };
    track.addEventListener('scroll', onScroll, { passive: true });
    track.addEventListener('scrollend', onScrollEnd);
    return () => {
      track.removeEventListener('scroll', onScroll);
      track.removeEventListener('scrollend', onScrollEnd);
    };
  }, [track]);

  const select = (index: number) => {
    setSelected(index);
    if (!track || paneIndex(track) === index) return;
    target.current = index;
    scrollToPane(track, index, 'smooth');
  };

  return (
    <>
      <div className="provider-tabs" role="tablist">
        {tabs.map((tab, i) => (
          <button key={tab.key} type="button" role="tab" id={`${baseId}-tab-${i}`} aria-controls={`${baseId}-pane-${i}`}
            aria-selected={i === selected} className="provider-tab ion-activatable" data-tab={tab.key} onClick={() => select(i)}>
            <IonIcon icon={tab.icon} aria-hidden="true" />
            {tab.label}
            <IonRippleEffect />
          </button>
        ))}
      </div>
      {content !== null ? content : (
        <div className="swipe-pages provider-panes" ref={setTrack}>
          {panes.map((pane, i) => (
            <section key={tabs[i]?.key ?? i} role="tabpanel" id={`${baseId}-pane-${i}`} aria-labelledby={`${baseId}-tab-${i}`}
              className="provider-pane" data-pane={tabs[i]?.key} aria-hidden={i !== selected} inert={i !== selected}>
              {pane}
            </section>
          ))}
        </div>
      )}
    </>
  );
}
