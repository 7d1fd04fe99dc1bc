import { RoleHomePlaceholder } from '../role_home_placeholder';

export default function DriverHomeScreen() {
  return <RoleHomePlaceholder screen="driver-home" title="الصفحة الرئيسية - سائق الإسعاف" />;
}
