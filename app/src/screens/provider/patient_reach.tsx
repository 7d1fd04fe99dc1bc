import { IonIcon, IonRippleEffect } from '../../core/components/ionic/basic_elements';
import { callOutline, navigateCircleOutline, personOutline } from 'ionicons/icons';
import { PhoneCallHelper } from '../../core/components/phone_call_helper';
import { MapLauncherHelper } from '../../core/components/map_launcher_helper';
import { useIsRouteOpen } from '../../core/components/route_context';
import { distanceText, haversineMeters, type LatLng } from '../../core/records/gps_tracking';
import { requestPoint } from '../../core/records/patient_reach';
import type { AnyRequest } from '../../core/records/request_records';
import { InfoGrid, InfoItem } from './request_card';
import './provider.css';

/**
 * How the provider reaches the patient. Once the request is theirs (the server then sends the
 * contact): the name, the phone (call or copy) and "الانتقال للموقع"; before, only how far it is.
 * `withPoint` false leaves the way to the point to the card (the driver's has its own).
 */
export function PatientReach({ request, iconColor, here, withPoint = true }: {
  request: AnyRequest; iconColor: string; here: LatLng | null; withPoint?: boolean;
}) {
  const isOpen = useIsRouteOpen();
  const contact = request.patient;
  const point = withPoint ? requestPoint(request) : null;
  const distance = point && here ? <span className="patient-reach__distance" data-testid="patient-distance">{distanceText(haversineMeters(here, point))}</span> : null;
  if (!contact) return distance && <div className="patient-reach">{distance}</div>;
  return (
    <div className="patient-reach" data-testid="patient-reach">
      <InfoGrid>
        {contact.name && <InfoItem icon={personOutline} iconColor={iconColor} label="المريض" value={contact.name} />}
        {contact.phone && (
          <InfoItem icon={callOutline} iconColor={iconColor} label="هاتف المريض" value={contact.phone} ltr
            onPress={() => void PhoneCallHelper.showPhoneOptions(contact.phone)} />
        )}
      </InfoGrid>
      {point && (
        <button type="button" className="outline-action patient-reach__go ion-activatable" data-testid="patient-go"
          onClick={() => void MapLauncherHelper.openLocationInMaps(point.lat, point.lng, isOpen)}>
          <IonIcon icon={navigateCircleOutline} aria-hidden="true" />
          <span>الانتقال للموقع</span>
          <IonRippleEffect />
        </button>
      )}
      {distance}
    </div>
  );
}
