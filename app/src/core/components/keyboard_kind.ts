/** Keyboard kinds of a text field. */
export type KeyboardKind = 'text' | 'email' | 'phone' | 'number';

export interface InputKind {
  readonly type: 'text' | 'email' | 'tel' | 'password';
  readonly inputMode: 'text' | 'email' | 'tel' | 'numeric';
}

const KINDS: Record<KeyboardKind, InputKind> = {
  text: { type: 'text', inputMode: 'text' },
  email: { type: 'email', inputMode: 'email' },
  phone: { type: 'tel', inputMode: 'tel' },
  // A plain text input: type="number" would drop Arabic-Indic digits and allow "e".
  number: { type: 'text', inputMode: 'numeric' },
};

/** The input's type and on-screen keyboard; a hidden password is masked whatever its keyboard. */
export function fieldInputKind(kind: KeyboardKind, masked: boolean): InputKind {
  const base = KINDS[kind];
  return masked ? { ...base, type: 'password' } : base;
}

/**
 * Which way a field's text runs. E-mail, phone, numbers and passwords are Latin data and read left
 * to right ("+964 770 111 2222", not "2222 111 770 964+"); the caption stays on the right.
 */
export function fieldDirection(kind: KeyboardKind, isPassword: boolean): 'ltr' | 'rtl' {
  return isPassword || kind !== 'text' ? 'ltr' : 'rtl';
}
