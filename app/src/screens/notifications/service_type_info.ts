import { homeCareIcon, sirenIcon } from '../../core/components/app_icons';
import { medkit, notifications } from 'ionicons/icons';

/** How a card shows a notification's service type. */
export interface ServiceTypeInfo {
  readonly label: string;
  /** The type colour: icon, tint, border and dot. */
  readonly color: string;
  readonly icon: string;
  /** Key of the chip's text colour, darker or lighter per theme so that the small label stays readable. */
  readonly tone: 'ambulance' | 'home-visit' | 'consultation' | 'general';
}

const INFO: Record<string, ServiceTypeInfo> = {
  ambulance_requests: { label: 'إسعاف', color: '#DC2626', icon: sirenIcon, tone: 'ambulance' },
  home_visit_requests: { label: 'زيارة منزلية', color: '#059669', icon: homeCareIcon, tone: 'home-visit' },
  consultation_requests: { label: 'استشارة', color: '#1A4B8C', icon: medkit, tone: 'consultation' },
};

const GENERAL: ServiceTypeInfo = { label: 'إشعار', color: '#D4AF37', icon: notifications, tone: 'general' };

export function _getServiceInfo(serviceType: string): ServiceTypeInfo {
  return Object.hasOwn(INFO, serviceType) ? INFO[serviceType]! : GENERAL;
}
