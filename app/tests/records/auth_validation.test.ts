import { describe, expect, it } from 'vitest';
import {
  validateLoginEmail, validateName, validatePassword, validatePhone, validateRegisterEmail,
} from '../../src/core/records/auth_validation';

describe('sign-in form rules', () => {
  it.each([
    [validateLoginEmail, '', 'الرجاء إدخال البريد الإلكتروني'],
    [validateLoginEmail, 'not-an-email', null],
    [validatePassword, '', 'الرجاء إدخال كلمة المرور'],
    [validatePassword, '   ', null],
    [validateName, '', 'الرجاء إدخال الاسم'],
    [validateName, 'عل', 'الاسم يجب أن يكون 3 أحرف على الأقل'],
    [validateName, 'علي', null],
    [validateName, '  ', 'الاسم يجب أن يكون 3 أحرف على الأقل'],
    [validateName, '   ', null],
    [validateRegisterEmail, '', 'الرجاء إدخال البريد الإلكتروني'],
    [validateRegisterEmail, 'ali@example', 'البريد الإلكتروني غير صحيح'],
    [validateRegisterEmail, 'ali@example.iq', null],
    [validateRegisterEmail, 'Ali.Hassan@Mail.Example.IQ', null],
    [validateRegisterEmail, 'ali@@example.iq', 'البريد الإلكتروني غير صحيح'],
    [validateRegisterEmail, ' ali@example.iq', 'البريد الإلكتروني غير صحيح'],
    [validateRegisterEmail, '"a b"@example.iq', null],
    [validateRegisterEmail, 'ali@[10.0.0.1]', null],
    [validatePhone, '', 'الرجاء إدخال رقم الهاتف'],
    [validatePhone, '077012345', 'رقم الهاتف غير صحيح'],
    [validatePhone, '0770123456', null],
    [validatePhone, 'abcdefghij', null],
  ])('%o(%j) → %j', (rule, text, message) => {
    expect(rule(text)).toBe(message);
  });
});
