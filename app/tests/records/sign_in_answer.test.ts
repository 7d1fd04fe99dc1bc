/*
 * Checks how readSignInAnswer turns a server answer, plus the details that were typed, into one
 * flat sign-in record. Missing or null fields take a default, while a field of the wrong type
 * makes it throw SignInAnswerError. The shared typed record holds only an email, so a result with
 * that email shows that the fallback was used.
 */
import { describe, expect, it } from 'vitest';
import { readSignInAnswer, SignInAnswerError } from '../../src/core/records/sign_in_answer';

const typed = { name: '', phone: '', email: 'a@b.iq' };

describe('reading the sign-in answer', () => {
  it('reads a full answer', () => {
    expect(readSignInAnswer({
      token: 't1', user: { id: 7, name: 'علي', phone: '0770', email: 'ali@x.iq', role: 'doctor', photo: 'p/1.jpg' },
    }, typed)).toEqual({ token: 't1', name: 'علي', phone: '0770', email: 'ali@x.iq', role: 'doctor', photo: 'p/1.jpg', userId: 7 });
  });

  // toMatchObject compares just the listed keys, so a row names only the fields it is about. An
  // unreadable id gives 0, but with no user at all userId is undefined.
  it.each([
    ['no user', { token: 't' }, { name: '', phone: '', email: 'a@b.iq', role: 'patient', photo: null, userId: undefined }],
    ['id as numeric text', { user: { id: '42' } }, { userId: 42, token: null }],
    ['id as other text', { user: { id: 'abc' } }, { userId: 0 }],
    ['absent photo', { token: 't', user: { name: 'س' } }, { photo: null, name: 'س' }],
    ['null fields take defaults', { user: { name: null, role: null } }, { name: '', role: 'patient' }],
  ])('%s', (_label, answer, expected) => {
    expect(readSignInAnswer(answer, typed)).toMatchObject(expected);
  });

  it.each([
    ['a number where the phone text belongs', { token: 't', user: { phone: 7701234567 } }],
    ['a number as token', { token: 5, user: {} }],
    ['user that is not an object', { token: 't', user: 'x' }],
    ['an array answer', []],
  ])('fails on %s', (_label, answer) => {
    expect(() => readSignInAnswer(answer, typed)).toThrow(SignInAnswerError);
  });

  it('registration defaults come from what was typed', () => {
    const got = readSignInAnswer({ token: 't', user: { id: 3 } }, { name: 'سارة', phone: '07701234567', email: 's@x.iq' });
    expect(got).toMatchObject({ name: 'سارة', phone: '07701234567', email: 's@x.iq', role: 'patient' });
  });
});
