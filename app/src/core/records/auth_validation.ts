// Field rules of the sign-in forms, tested on the text as typed (lengths count every character).

// Matched against the whole text, case-sensitive.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

const length = (text: string) => [...text].length;

export function validateLoginEmail(text: string): string | null {
  return text.length === 0 ? 'الرجاء إدخال البريد الإلكتروني' : null;
}

export function validatePassword(text: string): string | null {
  return text.length === 0 ? 'الرجاء إدخال كلمة المرور' : null;
}

/** The server's rule for a new password, checked before sending, in the server's own words. */
export const NEW_PASSWORD_MIN = 8;
export const NEW_PASSWORD_HINT = `${NEW_PASSWORD_MIN} أحرف على الأقل`;

export function validateNewPassword(text: string): string | null {
  if (text.length === 0) return 'الرجاء إدخال كلمة المرور';
  // UTF-16 units, as the server counts them.
  if (text.length < NEW_PASSWORD_MIN) return `كلمة المرور يجب أن تكون ${NEW_PASSWORD_MIN} أحرف على الأقل`;
  if (text.length > 200) return 'كلمة المرور أطول من المسموح';
  return null;
}

export function validateName(text: string): string | null {
  if (text.length === 0) return 'الرجاء إدخال الاسم';
  if (length(text) < 3) return 'الاسم يجب أن يكون 3 أحرف على الأقل';
  return null;
}

export function validateRegisterEmail(text: string): string | null {
  if (text.length === 0) return 'الرجاء إدخال البريد الإلكتروني';
  if (!EMAIL_PATTERN.test(text)) return 'البريد الإلكتروني غير صحيح';
  return null;
}

export function validatePhone(text: string): string | null {
  if (text.length === 0) return 'الرجاء إدخال رقم الهاتف';
  if (length(text) < 10) return 'رقم الهاتف غير صحيح';
  return null;
}
