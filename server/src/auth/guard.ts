import type { FastifyRequest } from 'fastify';
import type { Role } from '../db/types.js';
import { forbidden, unauthorized } from '../domain/errors.js';
import type { SignedInUser, TokenStore } from './tokens.js';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  // The app sends the word null when it has no token.
  if (!m || m[1] === 'null' || m[1]!.length > 200) return null;
  return m[1]!;
}

const checked = new WeakMap<FastifyRequest, SignedInUser>();

/** The token check itself; run before the body is read, and remembered for the handler. */
export async function authenticate(request: FastifyRequest, tokens: TokenStore): Promise<SignedInUser> {
  const token = bearerToken(request);
  const user = token ? await tokens.find(token) : null;
  if (!user) throw unauthorized();
  checked.set(request, user);
  return user;
}

/**
 * The token check as an onRequest hook: answered on the spot when the token is cached (nearly every
 * position report), without a promise or an extra tick.
 */
export function checkToken(tokens: TokenStore) {
  return (request: FastifyRequest, _reply: unknown, done: (error?: Error) => void, lookUp = true): void => {
    const token = bearerToken(request);
    if (!token) return done(unauthorized());
    const hit = tokens.cachedUser(token);
    if (hit === undefined) {
      // A route that reads the token in its own statement does the lookup itself (knownUser is then undefined).
      if (!lookUp) return done();
      authenticate(request, tokens).then(() => done(), done);
      return;
    }
    if (!hit) return done(unauthorized());
    checked.set(request, hit);
    done();
  };
}

/** The user the token check already knows (from the cache), if any. */
export function knownUser(request: FastifyRequest): SignedInUser | undefined {
  return checked.get(request);
}

export async function signedIn(request: FastifyRequest, tokens: TokenStore): Promise<SignedInUser> {
  return checked.get(request) ?? authenticate(request, tokens);
}

export function requireRole(user: SignedInUser, roles: readonly Role[], message?: string): void {
  if (!roles.includes(user.role)) throw forbidden(message);
}
