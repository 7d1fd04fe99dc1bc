/** Display name of a role; patients, admins' unknown kin and the empty role are "مراجع". */
export function roleDisplayName(role: string): string {
  switch (role) {
    case 'doctor': return 'طبيب';
    case 'nurse': return 'ممرض';
    case 'ambulance_driver': return 'سائق إسعاف';
    case 'admin': return 'مسؤول';
    default: return 'مراجع';
  }
}

export type HomeKind = 'doctor' | 'nurse' | 'driver' | 'services';

/** Which home screen a role lands on; admin and any unknown role get the patient's services. */
export function homeForRole(role: string): HomeKind {
  switch (role) {
    case 'doctor': return 'doctor';
    case 'nurse': return 'nurse';
    case 'ambulance_driver': return 'driver';
    default: return 'services';
  }
}

/** The bell's badge: none for 0, the count up to 99, "99+" above. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

/** The bell's spoken name: the badge is drawn, so its count must be said too. */
export function bellLabel(count: number): string {
  const badge = unreadBadgeText(count);
  return badge === null ? 'الإشعارات' : `الإشعارات: ${badge} غير مقروءة`;
}

// A title already in the name ("د. سارة") is not said twice after a prefix that ends with it.
const TITLE_AT_START = /^\s*(د\s*\.|(ال)?دكتور(ة)?(?=\s|$))/;

/** The home's heading: "الطبيب المعالج - د. " + name, without "د. د." when the name carries its title. */
export function headingWithName(prefix: string, name: string): string {
  if (prefix.trimEnd().endsWith('د.') && TITLE_AT_START.test(name)) return prefix.trimEnd().slice(0, -2).trimEnd() + ' ' + name.trim();
  return prefix + name;
}
