/*
 * Runs the sign-in and registration form rules over one table of inputs and expected messages,
 * where null means the text is accepted. Each row carries the rule function itself, so a single
 * test body serves them all. Messages are compared exactly, so a changed Arabic wording fails here
 * as well.
 */
import { describe, expect, it } from 'vitest';
import {
  validateLoginEmail, validateName, validateNewPassword, validatePassword, validatePhone, validateRegisterEmail,
} from '../../src/core/records/auth_validation';

describe('sign-in form rules', () => {
  // Nothing is trimmed before counting: two spaces are too short for a name and three pass. In the
  // emoji row, six digits plus a two-unit character make exactly the 8 a new password needs.
  it.each([
    [validateLoginEmail, '', 'الرجاء إدخال البريد الإلكتروني'],
    [validateLoginEmail, 'not-an-email', null],
    [validatePassword, '', 'الرجاء إدخال كلمة المرور'],
    [validatePassword, '   ', null],
    [validateNewPassword, '', 'الرجاء إدخال كلمة المرور'],
    [validateNewPassword, '1234567', 'كلمة المرور يجب أن تكون 8 أحرف على الأقل'],
    [validateNewPassword, '12345678', null],
    [validateNewPassword, '        ', null],
    // Counted as the server counts: a character outside the basic plane is two.
    [validateNewPassword, '123456\u{1F600}', null],
    [validateNewPassword, 'x'.repeat(201), 'كلمة المرور أطول من المسموح'],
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
    // toBe is strict, so a rule returning undefined or an empty string for accepted text would
    // fail the null rows.
    expect(rule(text)).toBe(message);
  });
});
