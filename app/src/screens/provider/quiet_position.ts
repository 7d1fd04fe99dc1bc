import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import { quietLocate } from '../../core/components/map/quiet_locate';
import type { LatLng } from '../../core/records/gps_tracking';

/** The provider's own position when the device gives it without asking anything; null until then (or never). */
export function useQuietPosition(): LatLng | null {
  const [here, setHere] = useState<LatLng | null>(null);
  useEffect(() => {
    let shown = true;
    void quietLocate({
      location: platform.location,
      isShown: () => shown,
      setLocating: () => undefined,
      onFix: (p) => setHere({ lat: p.latitude, lng: p.longitude }),
    });
    return () => { shown = false; };
  }, []);
  return here;
}
