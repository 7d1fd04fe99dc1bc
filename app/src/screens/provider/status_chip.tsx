import { IonIcon } from '../../core/components/ionic/basic_elements';
import type { StatusInfo } from '../../core/records/requests';
import { STATUS_ICONS } from '../../core/components/status_icons';
import { AppColors } from '../../core/theme/app_colors';
import { blend, readableOn } from '../../core/theme/contrast';
import { useIsDark } from '../../core/theme/use_is_dark';
import './provider.css';

const CARD_DARK = AppColors.darkSurface;

/** A status pill: the status colour at 12 % with a 30 % border, its icon and label. */
export function StatusChip({ status, ground }: { status: StatusInfo; ground?: string }) {
  const isDark = useIsDark();
  // The label is the status colour, shaded where it would not read on its tint over what it sits on.
  const text = readableOn(status.color, blend(status.color, ground ?? (isDark ? CARD_DARK : AppColors.white), 0.12));
  return (
    <span className="provider-chip" data-testid="status-chip"
      style={{ color: text, background: AppColors.withOpacity(status.color, 0.12), borderColor: AppColors.withOpacity(status.color, 0.3) }}>
      <IonIcon icon={STATUS_ICONS[status.icon]} aria-hidden="true" />
      {status.label}
    </span>
  );
}
