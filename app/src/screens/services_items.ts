import { clipboardOutline, medkit } from 'ionicons/icons';
import { homeCareIcon, sirenIcon } from '../core/components/app_icons';
import { AppColors } from '../core/theme/app_colors';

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
  { id: 'emergency', title: 'طلب إسعاف', subtitle: 'طلب سيارة إسعاف فوري', icon: sirenIcon, color: AppColors.red,
    gradient: `linear-gradient(to right, ${AppColors.red}, ${AppColors.redDark})` },
  { id: 'home_service', title: 'خدمة إلى البيت', subtitle: 'طلب زيارة منزلية', icon: homeCareIcon, color: AppColors.green,
    gradient: `linear-gradient(to right, ${AppColors.green}, ${AppColors.greenDark})` },
  { id: 'consultant', title: 'حجز استشارة', subtitle: 'استشارة طبيب أو مستشفى', icon: medkit, color: AppColors.primary,
    gradient: `linear-gradient(to bottom right, ${AppColors.primary}, ${AppColors.primaryDark})` },
  { id: 'follow_up', title: 'متابعة طلباتي', subtitle: 'تابع حالة طلباتك', icon: clipboardOutline, color: AppColors.gold,
    gradient: `linear-gradient(to bottom right, ${AppColors.goldLight}, ${AppColors.gold}, ${AppColors.goldDark})` },
];

/** Entrance of card i: its share of the 1200 ms run, [0.15 i, 0.15 i + 0.5]. */
export function cardEntranceTiming(index: number, runMs = 1200): { delay: number; duration: number } {
  return { delay: Math.round(0.15 * index * runMs), duration: Math.round(0.5 * runMs) };
}
