import { homeCareIcon, sirenIcon } from '../../core/components/app_icons';
import { medkit, notifications } from 'ionicons/icons';
import { AppColors } from '../../core/theme/app_colors';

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
  ambulance_requests: { label: 'إسعاف', color: AppColors.red, icon: sirenIcon, tone: 'ambulance' },
  home_visit_requests: { label: 'زيارة منزلية', color: AppColors.green, icon: homeCareIcon, tone: 'home-visit' },
  consultation_requests: { label: 'استشارة', color: AppColors.primary, icon: medkit, tone: 'consultation' },
};

const GENERAL: ServiceTypeInfo = { label: 'إشعار', color: AppColors.gold, icon: notifications, tone: 'general' };

export function _getServiceInfo(serviceType: string): ServiceTypeInfo {
  return Object.hasOwn(INFO, serviceType) ? INFO[serviceType]! : GENERAL;
}
