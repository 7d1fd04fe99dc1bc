import type { L } from './leaflet_setup';

export interface CooperativeGestures {
  dispose(): void;
}

/**
 * A map inside a scrolling form: one finger scrolls the page, two fingers move and zoom the map,
 * and a tap says so (`onTap`, the caller opens the map full screen). A mouse still drags it.
 * The container's CSS lets the browser pan (`touch-action: pan-x pan-y`); Leaflet keeps the
 * two-finger gesture, whose scroll is stopped here.
 */
export function cooperativeGestures(map: L.Map, onTap: () => void): CooperativeGestures {
  const element = map.getContainer();
  let lastPointer = 'mouse';
  const onPointerDown = (event: PointerEvent) => {
    lastPointer = event.pointerType;
    // Leaflet's drag starts on this same press: decided before it sees it.
    if (event.pointerType === 'touch') map.dragging.disable();
    else map.dragging.enable();
  };
  // Two fingers belong to the map: the page must not scroll under them.
  const onTouchMove = (event: TouchEvent) => {
    if (event.touches.length >= 2 && event.cancelable) event.preventDefault();
  };
  const onClick = () => {
    if (lastPointer === 'touch') onTap();
  };
  element.addEventListener('pointerdown', onPointerDown, { capture: true, passive: true });
  element.addEventListener('touchmove', onTouchMove, { capture: true, passive: false });
  map.on('click', onClick);
  return {
    dispose() {
      element.removeEventListener('pointerdown', onPointerDown, { capture: true });
      element.removeEventListener('touchmove', onTouchMove, { capture: true });
      map.off('click', onClick);
    },
  };
}
