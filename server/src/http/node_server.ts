import http from 'node:http';
import https from 'node:https';
import type { Settings } from '../settings.js';
import { answerShed, type OverloadMeter } from './overload.js';

/**
 * Connections waiting to be taken in (listen's backlog): Node's 511 drops the rest of a burst of new
 * phones while the process is busy, and a dropped connection waits a second or more for its retry.
 * The system caps it (net.core.somaxconn).
 */
export const LISTEN_BACKLOG = 4096;

/**
 * The socket server under Fastify: HTTPS when a certificate is set (a phone's browser grants location,
 * service workers and WebCrypto only to a secure context), plain HTTP otherwise.
 */
export function createNodeServer(settings: Settings, handler: http.RequestListener, meter: OverloadMeter | null = null): http.Server {
  const options: http.ServerOptions = {
    // A body that trickles in, slow headers and idle keep-alive connections are all cut off;
    // Node checks them every connectionsCheckingInterval (30 s by default, which would stretch a short limit).
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    headersTimeout: Math.min(15_000, settings.requestTimeoutSeconds * 1000),
    keepAliveTimeout: 10_000,
    connectionsCheckingInterval: 2_000,
  };
  // An HTTPS server hands Fastify the same request and response objects as an HTTP one.
  // Past capacity, a request is answered 503 before the framework builds anything for it.
  const front: http.RequestListener = meter ? (req, res) => (meter.overloaded() ? answerShed(res) : handler(req, res)) : handler;
  const server = settings.tls
    ? https.createServer({ ...options, cert: settings.tls.cert, key: settings.tls.key }, front) as unknown as http.Server
    : http.createServer(options, front);
  if (meter) server.once('listening', () => { meter.restart(); });
  // Node's header limit starts with the first byte: a socket that sends nothing is closed when idle.
  return server.setTimeout(Math.min(30_000, settings.requestTimeoutSeconds * 1000));
}
