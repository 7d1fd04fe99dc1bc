import { medkit } from 'ionicons/icons';
import { homeCareIcon, sirenIcon } from '../../core/components/app_icons';
import { ProviderWorkspace, type WorkspaceConfig } from '../provider/provider_workspace';

const DOCTOR_HOME: WorkspaceConfig = {
  screen: 'doctor-home',
  role: 'doctor',
  headerIcon: medkit,
  titlePrefix: 'الطبيب المعالج - د. ',
  accent: '#1A4B8C',
  accentOnDark: '#5B8DD6',
  kinds: [
    { kind: 'ambulance', label: 'إسعاف', icon: sirenIcon, color: '#DC2626', titlePrefix: 'طلب إسعاف ' },
    { kind: 'home_visit', label: 'زيارات', icon: homeCareIcon, color: '#059669', titlePrefix: 'زيارة منزلية ' },
    { kind: 'consultation', label: 'استشارات', icon: medkit, color: '#1A4B8C', titlePrefix: 'استشارة ' },
  ],
  referenceLists: ['hospitals', 'doctors', 'clinics', 'homeVisitServices'],
  followUpFailureLog: '⚠️ requests_follow_up failed: ',
};

/** A doctor's workspace: ambulance requests, home visits and consultations. */
export default function DoctorHomeScreen() {
  return <ProviderWorkspace config={DOCTOR_HOME} />;
}
