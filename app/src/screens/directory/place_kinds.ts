import { business, businessOutline } from 'ionicons/icons';
import { hospitalIcon } from '../../core/components/app_icons';
import type { DoctorsFilter, PlaceKind, RecordId } from '../../core/records/directory';
import { AppColors } from '../../core/theme/app_colors';

/** What tells the clinic screens from the hospital screens; everything else is shared. */
export interface PlaceLook {
  readonly kind: PlaceKind;
  /** The class that carries the accent into the CSS. */
  readonly tone: 'tone-clinic' | 'tone-hospital';
  readonly listTitle: string;
  readonly listSubtitle: string;
  readonly searchHint: string;
  readonly emptyText: string;
  readonly headerIcon: string;
  readonly emptyIcon: string;
  /** The placeholder's and the map marker's icon. */
  readonly placeIcon: string;
  readonly accent: string;
  readonly gradient: string;
  /** The doctors directory "عرض الكل" opens: this place's id (none when missing) and shown name. */
  readonly doctorsFilter: (id: RecordId | undefined, name: string) => DoctorsFilter;
}

export const PLACE_LOOKS: Record<PlaceKind, PlaceLook> = {
  clinic: {
    kind: 'clinic',
    tone: 'tone-clinic',
    listTitle: 'العيادات',
    listSubtitle: 'تصفح العيادات المتاحة',
    searchHint: 'ابحث عن عيادة...',
    emptyText: 'لا توجد عيادات متاحة حالياً',
    headerIcon: business,
    emptyIcon: businessOutline,
    placeIcon: business,
    accent: AppColors.green,
    gradient: `linear-gradient(135deg, ${AppColors.green}, ${AppColors.greenDark})`,
    doctorsFilter: (id, name) => (id === undefined ? { clinicName: name } : { clinicId: id, clinicName: name }),
  },
  hospital: {
    kind: 'hospital',
    tone: 'tone-hospital',
    listTitle: 'المستشفيات',
    listSubtitle: 'تصفح المستشفيات المتاحة',
    searchHint: 'ابحث عن مستشفى...',
    emptyText: 'لا توجد مستشفيات متاحة حالياً',
    headerIcon: hospitalIcon,
    emptyIcon: hospitalIcon,
    placeIcon: hospitalIcon,
    accent: AppColors.primary,
    gradient: `linear-gradient(135deg, ${AppColors.primary}, ${AppColors.primaryDark})`,
    doctorsFilter: (id, name) => (id === undefined ? { hospitalName: name } : { hospitalId: id, hospitalName: name }),
  },
};

/** The doctors' own look (their list, cards and detail). */
export const DOCTOR_ACCENT = AppColors.primary;
export const DOCTOR_GRADIENT = `linear-gradient(135deg, ${AppColors.primary}, ${AppColors.primaryDark})`;
