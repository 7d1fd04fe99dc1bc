/*
 * Supplies the nurse's settings to the shared `ProviderWorkspace`, which does all the work;
 * nothing here holds state or logic.
 */
import { hospitalIcon, homeCareIcon, sirenIcon } from '../../core/components/app_icons';
import { ProviderWorkspace, type WorkspaceConfig } from '../provider/provider_workspace';
import { AppColors } from '../../core/theme/app_colors';

/**
 * Defined at module level, so the workspace receives the same object on every render. `kinds`
 * limits this role to ambulance and home visit requests, and `referenceLists` names the lists that
 * go with them.
 */
const NURSE_HOME: WorkspaceConfig = {
  screen: 'nurse-home',
  role: 'nurse',
  headerIcon: hospitalIcon,
  titlePrefix: 'الكادر التمريضي - ',
  accent: AppColors.green,
  accentOnDark: AppColors.success,
  kinds: [
    { kind: 'ambulance', label: 'إسعاف', icon: sirenIcon, color: AppColors.red, titlePrefix: 'طلب إسعاف ' },
    { kind: 'home_visit', label: 'زيارات منزلية', icon: homeCareIcon, color: AppColors.royalBlue, titlePrefix: 'زيارة منزلية ' },
  ],
  referenceLists: ['hospitals', 'homeVisitServices'],
  followUpFailureLog: '⚠️ requests_follow_up failed for nurse: ',
};

/** A nurse's workspace: ambulance requests and home visits, in green. */
export default function NurseHomeScreen() {
  return <ProviderWorkspace config={NURSE_HOME} />;
}
