import type { FastifyRequest } from 'fastify';
import type { Role } from '../db/types.js';
import { forbidden, unauthorized } from '../http/errors.js';
import type { SignedInUser, TokenStore } from './tokens.js';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  // The app sends the word null when it has no token.
  if (!m || m[1] === 'null' || m[1]!.length > 200) return null;
  return m[1]!;
}

export async function signedIn(request: FastifyRequest, tokens: TokenStore): Promise<SignedInUser> {
  const token = bearerToken(request);
  const user = token ? await tokens.find(token) : null;
  if (!user) throw unauthorized();
  return user;
}

export function requireRole(user: SignedInUser, roles: readonly Role[], message?: string): void {
  if (!roles.includes(user.role)) throw forbidden(message);
}
