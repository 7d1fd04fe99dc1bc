import {
  cashOutline, checkmarkCircleOutline, checkmarkDoneCircleOutline, closeCircleOutline, helpCircleOutline,
  hourglassOutline, walletOutline,
} from 'ionicons/icons';
import type { StatusIcon } from '../records/requests';

/** The icon of each request and payment status, the same on every screen that shows one. */
export const STATUS_ICONS: Readonly<Record<StatusIcon, string>> = {
  pending: hourglassOutline,
  approved: checkmarkCircleOutline,
  completed: checkmarkDoneCircleOutline,
  cancelled: closeCircleOutline,
  unknown: helpCircleOutline,
  unpaid: cashOutline,
  paid: walletOutline,
};
