import type { L } from './leaflet_setup';

export interface GestureMoves {
  /** Call before moving the camera from code: that move is not the user's and is not reported. */
  ownMove(): void;
  dispose(): void;
}

// A tap that moved nothing ends its gesture after this long (a double tap's zoom starts within it).
const TAP_GRACE_MS = 400;

/**
 * Reports the camera centre on every move the user's gestures cause: drag and fling, pinch,
 * double tap, wheel, keys. Leaflet's move events do not say who moved the camera, so the
 * gesture is read from the input on the map's own element; moves from code (zoom buttons, a
 * locate fix, a resize) happen outside a gesture and are ignored.
 */
export function watchGestureMoves(map: L.Map, onMove: (center: L.LatLng) => void): GestureMoves {
  const element = map.getContainer();
  let inGesture = false;
  let moving = false;
  let pointersDown = 0;
  let graceTimer: ReturnType<typeof setTimeout> | undefined;

  const begin = () => {
    clearTimeout(graceTimer);
    inGesture = true;
  };
  const onPointerDown = () => {
    pointersDown += 1;
    begin();
  };
  const onPointerUp = () => {
    if (pointersDown === 0) return;
    pointersDown -= 1;
    if (pointersDown > 0) return;
    clearTimeout(graceTimer);
    graceTimer = setTimeout(() => {
      if (!moving && pointersDown === 0) inGesture = false;
    }, TAP_GRACE_MS);
  };
  const onMoveStart = () => { moving = true; };
  const onMoveEvent = () => {
    if (inGesture) onMove(map.getCenter());
  };
  const onMoveEnd = () => {
    moving = false;
    if (!inGesture) return;
    onMove(map.getCenter());
    // A fling or a zoom animation ends here; fingers still down keep the gesture going.
    if (pointersDown === 0) inGesture = false;
  };

  const options = { capture: true, passive: true } as const;
  element.addEventListener('pointerdown', onPointerDown, options);
  element.addEventListener('wheel', begin, options);
  element.addEventListener('dblclick', begin, options);
  element.addEventListener('keydown', begin, options);
  globalThis.addEventListener('pointerup', onPointerUp, options);
  globalThis.addEventListener('pointercancel', onPointerUp, options);
  map.on('movestart', onMoveStart);
  map.on('move', onMoveEvent);
  map.on('moveend', onMoveEnd);

  return {
    ownMove() {
      clearTimeout(graceTimer);
      inGesture = false;
    },
    dispose() {
      clearTimeout(graceTimer);
      element.removeEventListener('pointerdown', onPointerDown, options);
      element.removeEventListener('wheel', begin, options);
      element.removeEventListener('dblclick', begin, options);
      element.removeEventListener('keydown', begin, options);
      globalThis.removeEventListener('pointerup', onPointerUp, options);
      globalThis.removeEventListener('pointercancel', onPointerUp, options);
      map.off('movestart', onMoveStart);
      map.off('move', onMoveEvent);
      map.off('moveend', onMoveEnd);
    },
  };
}
