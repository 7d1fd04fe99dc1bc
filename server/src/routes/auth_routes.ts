/*
 * Answers sign-in, registration and sign-out by reading the text fields out of the parsed body and
 * handing them to the auth functions with the caller's IP. Sign-out reads no body and works from
 * the request's bearer token alone.
 */
import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../auth/guard.js';
import { register, signIn, signOut } from '../auth/sign_in.js';
import { invalid } from '../domain/errors.js';
import * as f from '../http/fields.js';
import { readForm } from '../http/form.js';
import type { Context } from './context.js';

const PUBLIC = { config: { public: true } };

export async function authRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.post('/login', PUBLIC, async (request) => {
    const { fields } = await readForm(request.body);
    const email = f.email(fields);
    // A missing field becomes '', so absent and empty passwords are both refused before signIn
    // runs.
    const password = fields['password'] ?? '';
    if (!password) throw invalid('كلمة المرور مطلوبة (password)');
    // The result is spread last: a message key in it would replace this one.
    return { message: 'تم تسجيل الدخول بنجاح', ...await signIn(ctx.signIn, email, password, request.ip) };
  });

  app.post('/register', PUBLIC, async (request) => {
    const { fields } = await readForm(request.body);
    const form = { name: f.requiredText(fields, 'name', 'الاسم', 100), email: f.email(fields), password: f.password(fields), phone: f.phone(fields) };
    return { message: 'تم إنشاء الحساب بنجاح', ...await register(ctx.signIn, form, request.ip) };
  });

  app.post('/logout', async (request) => {
    await signOut(ctx.tokens, bearerToken(request));
    return { message: 'تم تسجيل الخروج' };
  });
}
