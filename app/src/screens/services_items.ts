import { clipboardOutline, medkit } from 'ionicons/icons';
import { homeCareIcon, sirenIcon } from '../core/components/app_icons';

/** One entry of the patient's home; its id selects the form the request screen shows. */
export interface ServiceItem {
  readonly id: 'emergency' | 'home_service' | 'consultant' | 'follow_up';
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  readonly color: string;
  /** CSS gradient of the icon tile. */
  readonly gradient: string;
}

export const SERVICE_ITEMS: readonly ServiceItem[] = [
  { id: 'emergency', title: 'طلب إسعاف', subtitle: 'طلب سيارة إسعاف فوري', icon: sirenIcon, color: '#DC2626',
    gradient: 'linear-gradient(to right, #DC2626, #B91C1C)' },
  { id: 'home_service', title: 'خدمة إلى البيت', subtitle: 'طلب زيارة منزلية', icon: homeCareIcon, color: '#059669',
    gradient: 'linear-gradient(to right, #059669, #047857)' },
  { id: 'consultant', title: 'حجز استشارة', subtitle: 'استشارة طبيب أو مستشفى', icon: medkit, color: '#1A4B8C',
    gradient: 'linear-gradient(to bottom right, #1A4B8C, #0D2B52)' },
  { id: 'follow_up', title: 'متابعة طلباتي', subtitle: 'تابع حالة طلباتك', icon: clipboardOutline, color: '#D4AF37',
    gradient: 'linear-gradient(to bottom right, #E8C967, #D4AF37, #B8962F)' },
];

/** Entrance of card i: its share of the 1200 ms run, [0.15 i, 0.15 i + 0.5]. */
export function cardEntranceTiming(index: number, runMs = 1200): { delay: number; duration: number } {
  return { delay: Math.round(0.15 * index * runMs), duration: Math.round(0.5 * runMs) };
}
