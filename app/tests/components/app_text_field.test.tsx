/*
 * Tests the text field alone and inside a form. The text lives in an EditableText held by the
 * test, so it can be read after typing or set from outside. A FormState runs the validators of its
 * mounted fields: validate() returns the verdict and also makes the messages appear, which is why
 * it is called inside act. Editing a field afterwards takes back that field's message without
 * running the validators again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, act, fireEvent, render, screen } from '@testing-library/react';
import { EditableText } from '../../src/core/editable_text';
import { AppForm, FormState } from '../../src/core/components/app_form';
import { AppTextField } from '../../src/core/components/app_text_field';

// Labels such as the password one recur between tests, so a tree left mounted would make the label
// queries ambiguous.
afterEach(cleanup);

/**
 * Follows the validator contract used throughout: null accepts the text, a string refuses it and
 * is the message. Trimming makes a text of blanks count as empty.
 */
const required = (v: string) => (v.trim() === '' ? 'الرجاء إدخال البريد الإلكتروني' : null);

describe('AppTextField', () => {
  it('a password field stays one line with maxLines 3 and flips between the crossed and the open eye', () => {
    // maxLines 3 is passed on purpose: a textarea cannot mask its text, so isPassword has to win
    // over it.
    const { container } = render(
      <AppTextField label="كلمة المرور" controller={new EditableText('سر123')} isPassword maxLines={3} />,
    );
    expect(container.querySelector('textarea')).toBeNull();
    // The same element is checked through both flips, so the field must change its type in place;
    // a replaced input would leave this one at its old type.
    const input = screen.getByLabelText('كلمة المرور');
    expect(input.tagName).toBe('INPUT');
    expect(input).toHaveAttribute('type', 'password');

    const show = screen.getByRole('button', { name: 'إظهار كلمة المرور' });
    // The eye shows the present state while the button's name tells what a tap will do: crossed
    // goes with "show", open with "hide".
    expect(show).toHaveAttribute('data-eye', 'crossed');
    fireEvent.click(show);
    expect(input).toHaveAttribute('type', 'text');
    const hide = screen.getByRole('button', { name: 'إخفاء كلمة المرور' });
    expect(hide).toHaveAttribute('data-eye', 'open');
    fireEvent.click(hide);
    expect(input).toHaveAttribute('type', 'password');
  });

  it('a plain field with maxLines 3 is three lines, never hides its text and has no eye', () => {
    render(<AppTextField label="الملاحظات" controller={new EditableText()} maxLines={3} />);
    const area = screen.getByLabelText('الملاحظات');
    expect(area.tagName).toBe('TEXTAREA');
    expect(area).toHaveAttribute('rows', '3');
    // A button here could only be the eye, which belongs to password fields.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('writes what is typed into its controller', () => {
    const controller = new EditableText();
    render(<AppTextField label="الاسم" hint="أدخل اسمك" controller={controller} />);
    fireEvent.change(screen.getByPlaceholderText('أدخل اسمك'), { target: { value: 'علي' } });
    expect(controller.text).toBe('علي');
    // The other direction: a change made in code has to re-render the input. It happens outside
    // any DOM event, hence the act.
    act(() => controller.set('حسن'));
    expect(screen.getByLabelText('الاسم')).toHaveValue('حسن');
  });

  it('read-only: no typing, a tap runs onTap', () => {
    const onTap = vi.fn();
    render(<AppTextField label="تاريخ الميلاد" controller={new EditableText()} readOnly onTap={onTap} />);
    const input = screen.getByLabelText('تاريخ الميلاد');
    // The field is read-only and not disabled, because React delivers no click to a disabled input
    // and onTap would never run.
    expect(input).toHaveAttribute('readonly');
    fireEvent.click(input);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The phone kind is the one whose name differs from the HTML value: both attributes become
  // "tel".
  it.each`
    keyboardType | type       | inputMode
    ${'text'}    | ${'text'}  | ${'text'}
    ${'email'}   | ${'email'} | ${'email'}
    ${'phone'}   | ${'tel'}   | ${'tel'}
  `('keyboard $keyboardType → type $type, inputmode $inputMode', ({ keyboardType, type, inputMode }) => {
    render(<AppTextField label="حقل" controller={new EditableText()} keyboardType={keyboardType} />);
    const input = screen.getByLabelText('حقل');
    expect(input).toHaveAttribute('type', type);
    expect(input).toHaveAttribute('inputmode', inputMode);
  });
});

describe('form validation', () => {
  it('shows each message under its field when the form validates, and clears it once accepted', () => {
    const form = new FormState();
    const email = new EditableText();
    const password = new EditableText();
    render(
      <AppForm form={form}>
        <AppTextField label="البريد الإلكتروني" controller={email} validator={required} />
        <AppTextField label="كلمة المرور" controller={password} isPassword validator={(v) => (v.length < 6 ? 'كلمة المرور قصيرة' : null)} />
      </AppForm>,
    );
    expect(screen.queryByRole('alert')).toBeNull(); // nothing before the first validation

    // Starts as true so that the false below can only have come from validate().
    let valid = true;
    act(() => { valid = form.validate(); });
    expect(valid).toBe(false);
    // Both messages are expected after one call, so validation must not stop at the first field
    // that fails.
    expect(screen.getByText('الرجاء إدخال البريد الإلكتروني')).toBeVisible();
    expect(screen.getByText('كلمة المرور قصيرة')).toBeVisible();
    expect(screen.getByLabelText('البريد الإلكتروني')).toHaveAttribute('aria-invalid', 'true');

    fireEvent.change(screen.getByLabelText('البريد الإلكتروني'), { target: { value: 'a@b.iq' } });
    // Six characters is the shortest text accepted here, as the rule refuses lengths below 6.
    fireEvent.change(screen.getByLabelText('كلمة المرور'), { target: { value: '123456' } });
    act(() => { valid = form.validate(); });
    expect(valid).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('an edited field loses its message at once, the other keeps its own; the helper line stands in for none', () => {
    const form = new FormState();
    render(
      <AppForm form={form}>
        <AppTextField label="البريد الإلكتروني" controller={new EditableText()} validator={required} />
        <AppTextField label="كلمة المرور" controller={new EditableText()} helper="8 أحرف على الأقل"
          validator={(v) => (v.length < 8 ? 'قصيرة' : null)} />
      </AppForm>,
    );
    const field = screen.getByLabelText('كلمة المرور');
    // The accessible description proves that the helper line is tied to the input and not merely
    // drawn near it.
    expect(field).toHaveAccessibleDescription('8 أحرف على الأقل');
    act(() => { form.validate(); });
    // Alerts come in document order, so the email message is first. An empty password has length
    // 0, below 8, and its message takes the helper's place.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['الرجاء إدخال البريد الإلكتروني', 'قصيرة']);
    expect(screen.queryByText('8 أحرف على الأقل')).toBeNull();

    // Still short, but edited: the message spoke of the old text.
    fireEvent.change(field, { target: { value: '123' } });
    // "123" has 3 characters and would still fail the rule of 8, yet its message goes, since only
    // validate() brings messages up. The untouched email field keeps its own.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['الرجاء إدخال البريد الإلكتروني']);
    expect(field).not.toHaveAttribute('aria-invalid');
    expect(field).toHaveAccessibleDescription('8 أحرف على الأقل');
    act(() => { form.validate(); });
    // Validating again judges the present texts: the email is still empty and "123" still too
    // short, so both messages return.
    expect(screen.getAllByRole('alert')).toHaveLength(2);
  });

  it('a field given its form directly validates with it; an unmounted field no longer counts', () => {
    const form = new FormState();
    // There is no AppForm around this field; the form prop alone has to register it.
    const { unmount } = render(<AppTextField form={form} label="الهاتف" controller={new EditableText()} validator={() => 'رقم غير صالح'} />);
    act(() => { form.validate(); });
    expect(screen.getByRole('alert')).toHaveTextContent('رقم غير صالح');
    unmount();
    // The validator refuses every text, so true can only mean that unmounting took the field out
    // of the form. A form left without fields counts as valid.
    expect(form.validate()).toBe(true);
  });
});
