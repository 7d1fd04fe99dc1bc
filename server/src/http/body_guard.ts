import type { FastifyInstance } from 'fastify';
import { checkToken } from '../auth/guard.js';
import type { TokenStore } from '../auth/tokens.js';
import { readMultipart } from './form.js';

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
export function guardBodies(api: FastifyInstance, tokens: TokenStore, photoMaxBytes: number): void {
  const check = checkToken(tokens);
  api.addHook('onRequest', (request, reply, done) => {
    // Unknown addresses fall through to the 404 answer.
    if (request.routeOptions.url === undefined || request.routeOptions.config.public) return done();
    check(request, reply, done, !request.routeOptions.config.tokenInQuery);
  });
  api.addHook('preValidation', (request, _reply, done) => {
    if (!request.isMultipart()) return done();
    readMultipart(request, request.routeOptions.config.photo ? photoMaxBytes : null)
      .then((fields) => { request.body = fields; done(); }, done);
  });
}
