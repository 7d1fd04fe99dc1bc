import type { FastifyInstance } from 'fastify';

// Fixed security headers, built once: computing them per answer cost more than the position write itself.
const CSP = [
  "default-src 'self'", "base-uri 'self'", "object-src 'none'", "frame-ancestors 'none'", "form-action 'self'",
  "script-src 'self'", "style-src 'self' 'unsafe-inline'",
  // Map tiles come from a tile host chosen when the app is built.
  "img-src 'self' data: blob: https: http:", "connect-src 'self' https: http:", "font-src 'self' data:", "worker-src 'self' blob:",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CSP,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  // Photos are shown by the phone app, whose origin is not ours.
  'cross-origin-resource-policy': 'cross-origin',
  'strict-transport-security': 'max-age=15552000; includeSubDomains',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-permitted-cross-domain-policies': 'none',
  'origin-agent-cluster': '?1',
};

// JSON answers are never rendered as pages: the page-only headers would be sent for nothing.
// Every API answer is about the signed-in person (or is the sign-in itself): never kept by a cache.
const API_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'x-content-type-options': SECURITY_HEADERS['x-content-type-options']!,
  'referrer-policy': SECURITY_HEADERS['referrer-policy']!,
  'cross-origin-resource-policy': SECURITY_HEADERS['cross-origin-resource-policy']!,
  'strict-transport-security': SECURITY_HEADERS['strict-transport-security']!,
};

export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? API_HEADERS : SECURITY_HEADERS);
    done();
  });
}
