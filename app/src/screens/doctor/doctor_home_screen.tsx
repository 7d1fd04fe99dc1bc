/*
 * Configures the shared provider workspace for doctors and renders it. There is no state or logic
 * here; what sets this role apart is the constant below.
 */
import { medkit } from 'ionicons/icons';
import { homeCareIcon, sirenIcon } from '../../core/components/app_icons';
import { ProviderWorkspace, type WorkspaceConfig } from '../provider/provider_workspace';
import { AppColors } from '../../core/theme/app_colors';

/**
 * Kept at module level, so each render passes the same object. The title prefixes end in a space
 * to stay apart from the text that follows them.
 */
const DOCTOR_HOME: WorkspaceConfig = {
  screen: 'doctor-home',
  role: 'doctor',
  headerIcon: medkit,
  titlePrefix: 'الطبيب المعالج - د. ',
  accent: AppColors.primary,
  accentOnDark: AppColors.primaryOnDark,
  kinds: [
    { kind: 'ambulance', label: 'إسعاف', icon: sirenIcon, color: AppColors.red, titlePrefix: 'طلب إسعاف ' },
    { kind: 'home_visit', label: 'زيارات', icon: homeCareIcon, color: AppColors.green, titlePrefix: 'زيارة منزلية ' },
    { kind: 'consultation', label: 'استشارات', icon: medkit, color: AppColors.primary, titlePrefix: 'استشارة ' },
  ],
  referenceLists: ['hospitals', 'doctors', 'clinics', 'homeVisitServices'],
  followUpFailureLog: '⚠️ requests_follow_up failed: ',
};

/** A doctor's workspace: ambulance requests, home visits and consultations. */
export default function DoctorHomeScreen() {
  return <ProviderWorkspace config={DOCTOR_HOME} />;
}
