import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkToken, signedIn } from '../auth/guard.js';
import type { TokenStore } from '../auth/tokens.js';
import { readMultipart } from './form.js';
import type { UploadGate } from './upload_gate.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without a token (sign-in, registration, health). */
    public?: boolean;
    /** Takes the optional `photo` file part of a profile update. */
    photo?: boolean;
    /** Looks an uncached token up in the route's own statement (a GET poll; no body to guard). */
    tokenInQuery?: boolean;
  }
}

/**
 * The token is checked on the headers alone, before any body is read: an anonymous sender costs no
 * memory, and the unread rest of a refused body is discarded by Node as it arrives. Multipart bodies
 * are then streamed with caps (see readMultipart) and handed on as plain text fields.
 */
const slots = new WeakMap<FastifyRequest, () => Promise<void>>();

export function guardBodies(api: FastifyInstance, tokens: TokenStore, photoMaxBytes: number, uploads: UploadGate): void {
  const check = checkToken(tokens);
  api.addHook('onRequest', (request, reply, done) => {
    // Unknown addresses fall through to the 404 answer.
    if (request.routeOptions.url === undefined || request.routeOptions.config.public) return done();
    check(request, reply, done, !request.routeOptions.config.tokenInQuery);
  });
  api.addHook('preValidation', (request, reply, done) => {
    if (!request.isMultipart()) return done();
    if (!request.routeOptions.config.photo) {
      readMultipart(request, null).then((fields) => { request.body = fields; done(); }, done);
      return;
    }
    // A photo upload takes its slot before a byte of its body is read, and keeps it until answered.
    signedIn(request, tokens)
      .then((user) => uploads.enter(user.id))
      .then((leave) => {
        slots.set(request, leave);
        // A sender that went away never gets an answer: its slot is given back all the same.
        reply.raw.once('close', () => { leave().catch((e: unknown) => request.log.error(e)); });
        return readMultipart(request, photoMaxBytes);
      })
      .then((fields) => { request.body = fields; done(); }, done);
  });
  // Given back before the answer leaves: the phone's next upload, sent on reading it, finds the slot free.
  api.addHook('onSend', async (request, _reply, payload) => {
    await slots.get(request)?.();
    return payload;
  });
}
