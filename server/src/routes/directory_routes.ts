/*
 * Serves the directory lists as read-only GET routes. Every handler awaits the signed-in user
 * before it queries, so a failed sign-in reads nothing. Doctors, nurses and patients are asked for
 * with that user as an argument, while places and services are not, so those lists cannot depend
 * on who is asking.
 */
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../auth/guard.js';
import { doctors, nurses, patients, places, services } from '../domain/directory.js';
import type { Context } from './context.js';

export async function directoryRoutes(app: FastifyInstance, { db, tokens }: Context): Promise<void> {
  app.get('/hospitals', async (request) => {
    await signedIn(request, tokens);
    return { hospitals: await places(db, 'hospitals') };
  });

  app.get('/clinics', async (request) => {
    await signedIn(request, tokens);
    return { clinics: await places(db, 'clinics') };
  });

  app.get('/doctors', async (request) => ({ doctors: await doctors(db, await signedIn(request, tokens)) }));

  app.get('/nurses', async (request) => ({ nurses: await nurses(db, await signedIn(request, tokens)) }));

  app.get('/patients', async (request) => ({ patients: await patients(db, await signedIn(request, tokens)) }));

  app.get('/home_visit_services', async (request) => {
    await signedIn(request, tokens);
    return { home_visit_services: await services(db) };
  });
}
