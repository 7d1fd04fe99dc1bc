import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkToken, knownUser, signedIn } from '../auth/guard.js';
import type { TokenStore } from '../auth/tokens.js';
import { tooLarge } from '../domain/errors.js';
import type { BodyDeadlines } from './body_deadlines.js';
import { readMultipart } from './form.js';
import { hasBody } from './overload.js';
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

export interface PhotoLimits {
  photoMaxBytes: number;
  photoMinBytesPerSecond: number;
  uploads: UploadGate;
}

/** Whether a route checks a token before it reads a body: the /api routes not marked public. */
function tokenChecked(request: FastifyRequest): boolean {
  const url = request.routeOptions.url;
  return url !== undefined && url.startsWith('/api/') && !request.routeOptions.config.public;
}

/**
 * A body read for a caller nobody knows yet (sign-in, registration, an unknown address) is small:
 * a longer one is refused on its headers, before a byte of it is read.
 */
export function capOpenBodies(app: FastifyInstance, maxBytes: number): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (tokenChecked(request) || !hasBody(request.raw)) return done();
    const length = request.headers['content-length'];
    // A body sent in chunks has no length to check first; the app's forms always declare theirs.
    if (length === undefined) {
      void reply.code(411).header('connection', 'close').send({ message: 'الطلب غير صالح' });
      return;
    }
    if (Number(length) > maxBytes) return done(tooLarge());
    done();
  });
}

/** An upload in progress for this long at under its pace may be cut to make room for another. */
const UPLOAD_JUDGED_AFTER_MS = 1000;

export function guardBodies(api: FastifyInstance, tokens: TokenStore, bodies: BodyDeadlines, photos: PhotoLimits): void {
  const { photoMaxBytes, uploads } = photos;
  const check = checkToken(tokens);
  // Uploads holding a slot here, with the function that gives it back.
  const holding = new Map<FastifyRequest['raw'], () => Promise<void>>();
  // With every slot taken, one held by a trickle goes, so that a few slow senders cannot keep them.
  uploads.makeRoom = () => {
    const cut = bodies.cutSlowest(holding.keys(), UPLOAD_JUDGED_AFTER_MS, photos.photoMinBytesPerSecond);
    if (!cut) return false;
    holding.get(cut)?.().catch(() => {});
    return true;
  };
  api.addHook('onRequest', (request, reply, done) => {
    // Unknown addresses fall through to the 404 answer.
    if (request.routeOptions.url === undefined || request.routeOptions.config.public) return done();
    check(request, reply, (error) => {
      // Known before its body is read: the body leaves the anonymous pool.
      if (!error && knownUser(request)) bodies.trust(request.raw);
      done(error);
    }, !request.routeOptions.config.tokenInQuery);
  });
  api.addHook('preValidation', (request, reply, done) => {
    if (!request.isMultipart()) return done();
    if (!request.routeOptions.config.photo) {
      readMultipart(request, null).then((fields) => { request.body = fields; done(); }, done);
      return;
    }
    // A photo upload takes its slot before a byte of its body is read, and keeps it until answered.
    signedIn(request, tokens)
      .then(async (user) => {
        const leave = await uploads.enter(user.id);
        slots.set(request, leave);
        holding.set(request.raw, leave);
        // A photo trickled in holds a slot others wait for: it must keep a pace of its own.
        bodies.requireRate(request.raw, photos.photoMinBytesPerSecond,
          () => uploads.bar(user.id).catch((e: unknown) => request.log.error(e)));
        // A sender that went away never gets an answer: its slot is given back all the same.
        reply.raw.once('close', () => {
          holding.delete(request.raw);
          leave().catch((e: unknown) => request.log.error(e));
        });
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
