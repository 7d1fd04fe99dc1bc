import type { FastifyInstance } from 'fastify';
import { hashPassword, unusableHash, verifyPassword } from '../auth/passwords.js';
import { bearerToken } from '../auth/guard.js';
import { nowIso } from '../domain/clock.js';
import { signedInUser } from '../domain/records.js';
import { ApiError, invalid, tooMany } from '../http/errors.js';
import * as f from '../http/fields.js';
import { readForm } from '../http/form.js';
import type { Context } from './context.js';

export async function authRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db, settings, tokens, failedLogins } = ctx;
  const perAddress = (max: number, timeWindow: string) => ({ config: { public: true, rateLimit: { max, timeWindow } } });

  app.post('/login', perAddress(settings.loginPerMinute, '1 minute'), async (request) => {
    const { fields } = await readForm(request.body);
    const email = f.email(fields);
    const password = fields.password ?? '';
    if (!password) throw invalid('كلمة المرور مطلوبة (password)');
    // Counted per account and address: a stranger guessing from elsewhere never locks the owner out.
    const attempt = `${email} ${request.ip}`;
    if (failedLogins.blocked(attempt)) throw tooMany();
    const user = await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
    // An unknown account costs the same time as a wrong password.
    const ok = await verifyPassword(password, user?.password_hash ?? unusableHash(settings.scryptCost));
    if (!user || !ok) {
      failedLogins.record(attempt);
      throw new ApiError(401, 'البريد الإلكتروني أو كلمة المرور غير صحيحة');
    }
    failedLogins.clear(attempt);
    const token = await tokens.issue(user.id);
    return { message: 'تم تسجيل الدخول بنجاح', token, user: signedInUser(user) };
  });

  app.post('/register', perAddress(settings.registerPerHour, '1 hour'), async (request) => {
    const { fields } = await readForm(request.body);
    const name = f.requiredText(fields, 'name', 'الاسم', 100);
    const email = f.email(fields);
    const password = f.password(fields);
    const phone = f.phone(fields);
    const taken = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    if (taken) throw invalid('البريد الإلكتروني مستخدم مسبقاً (email)');
    const password_hash = await hashPassword(password, settings.scryptCost);
    // Registration only ever makes patients; staff accounts come from the admin command.
    const user = await db.transaction().execute(async (trx) => {
      const created = await trx.insertInto('users')
        .values({ name, email, phone, role: 'patient', photo: null, password_hash, created_at: nowIso() })
        .returningAll().executeTakeFirstOrThrow();
      await trx.insertInto('patients').values({ user_id: created.id, gender: '', date_of_birth: '' }).execute();
      return created;
    }).catch((error: unknown) => {
      // Two registrations of one address at the same moment: the unique index decides.
      if (/unique|duplicate/i.test(String(error))) throw invalid('البريد الإلكتروني مستخدم مسبقاً (email)');
      throw error;
    });
    const token = await tokens.issue(user.id);
    return { message: 'تم إنشاء الحساب بنجاح', token, user: signedInUser(user) };
  });

  app.post('/logout', async (request) => {
    const token = bearerToken(request);
    const user = token ? await tokens.find(token) : null;
    if (!token || !user) throw new ApiError(401, 'غير مصرح - الرجاء تسجيل الدخول');
    await tokens.revoke(token);
    return { message: 'تم تسجيل الخروج' };
  });
}
