import { RoleHomePlaceholder } from '../role_home_placeholder';

export default function NurseHomeScreen() {
  return <RoleHomePlaceholder screen="nurse-home" title="الصفحة الرئيسية - الممرض" />;
}
