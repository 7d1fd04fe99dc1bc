import { RoleHomePlaceholder } from '../role_home_placeholder';

export default function DoctorHomeScreen() {
  return <RoleHomePlaceholder screen="doctor-home" title="الصفحة الرئيسية - الطبيب" />;
}
