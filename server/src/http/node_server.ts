import http from 'node:http';
import https from 'node:https';
import type { Settings } from '../settings.js';
import type { BodyDeadlines } from './body_deadlines.js';
import { answerShed, type OverloadMeter } from './overload.js';

/**
 * Connections waiting to be taken in (listen's backlog): Node's 511 drops the rest of a burst of new
 * phones while the process is busy, and a dropped connection waits a second or more for its retry.
 * The system caps it (net.core.somaxconn).
 */
export const LISTEN_BACKLOG = 4096;

/**
 * TLS 1.2 only with forward secrecy and authenticated encryption (ECDHE with GCM or ChaCha20); TLS 1.3's
 * own suites are all of that kind. Every phone that runs the app speaks one of these.
 */
export const TLS_CIPHERS = [
  'TLS_AES_128_GCM_SHA256', 'TLS_AES_256_GCM_SHA384', 'TLS_CHACHA20_POLY1305_SHA256',
  'ECDHE-ECDSA-AES128-GCM-SHA256', 'ECDHE-RSA-AES128-GCM-SHA256', 'ECDHE-ECDSA-AES256-GCM-SHA384', 'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305', 'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

/**
 * The socket server under Fastify: HTTPS when a certificate is set (a phone's browser grants location,
 * service workers and WebCrypto only to a secure context), plain HTTP otherwise.
 */
export function createNodeServer(
  settings: Settings, handler: http.RequestListener, meter: OverloadMeter | null = null, bodies: BodyDeadlines | null = null,
): http.Server {
  const headersTimeout = Math.min(settings.headersTimeoutMs, settings.requestTimeoutSeconds * 1000);
  const options: http.ServerOptions = {
    // Slow headers (from the connection on) and idle keep-alive connections are cut off, and no request
    // takes longer than its whole deadline; Node checks them every connectionsCheckingInterval (30 s by
    // default, which would stretch a short limit). A body's own pace is watched by BodyDeadlines.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    headersTimeout,
    keepAliveTimeout: 10_000,
    connectionsCheckingInterval: Math.min(1_000, Math.max(100, headersTimeout / 4)),
  };
  // An HTTPS server hands Fastify the same request and response objects as an HTTP one.
  // Past capacity, a request is answered 503 before the framework builds anything for it.
  const front: http.RequestListener = (req, res) => {
    if (meter?.overloaded()) return answerShed(req, res);
    bodies?.watch(req, res);
    handler(req, res);
  };
  const server = settings.tls
    ? https.createServer({
      ...options, cert: settings.tls.cert, key: settings.tls.key,
      minVersion: 'TLSv1.2', ciphers: TLS_CIPHERS, honorCipherOrder: true,
    }, front) as unknown as http.Server
    : http.createServer(options, front);
  if (meter) server.once('listening', () => { meter.restart(); });
  if (bodies) server.once('close', () => { bodies.stop(); });
  // Node's header limit starts with the first byte: a socket that sends nothing is closed when idle.
  return server.setTimeout(Math.min(30_000, settings.requestTimeoutSeconds * 1000));
}
