import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export const JSON_UTF8 = 'application/json; charset=utf-8';

export interface ReceivedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface Reply {
  status: number;
  body?: string | Buffer;
  contentType?: string;
  /** Further answer headers. */
  headers?: Record<string, string>;
  /** Run when a request has arrived, before it is answered. */
  onRequest?: () => void;
  /** Answer only after this long (a slow or dead server). */
  delayMs?: number;
}

export interface LocalServer {
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  readonly requests: ReceivedRequest[];
  /** The answer to the next requests, until changed. */
  reply(answer: Reply): void;
  /** Requests received from now on wait unanswered (a network that swallows them) until `release`. */
  hold(): void;
  /** Sends every waiting request the answer it had when it came, and stops holding. */
  release(): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 with a random port, answering what the test tells it. */
export async function startLocalServer(): Promise<LocalServer> {
  let answer: Reply = { status: 200, body: '{}', contentType: JSON_UTF8 };
  const requests: ReceivedRequest[] = [];
  let holding = false;
  const held: Array<() => void> = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      const reply = answer;
      reply.onRequest?.();
      const send = () => {
        if (res.destroyed) return;
        const headers: Record<string, string> = { ...reply.headers };
        if (reply.contentType) headers['content-type'] = reply.contentType;
        res.writeHead(reply.status, headers);
        res.end(reply.status === 204 || reply.status === 304 ? undefined : reply.body);
      };
      if (holding) held.push(send);
      else if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reply(next) {
      answer = next;
    },
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      for (const respond of held.splice(0)) respond();
    },
    close: () => {
      holding = false;
      for (const respond of held.splice(0)) respond();
      return new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve())));
    },
  };
}

export interface SharedLocalServer extends LocalServer {
  /** The next requests are answered `status` with `body` as JSON. */
  answer(status: number, body: unknown): void;
}

/**
 * One local server for the enclosing file or describe block. `pointAt` gets its API root (the
 * mocked config) before the block and before each test, which also starts with no requests logged.
 */
export function sharedLocalServer(pointAt: (apiRoot: string) => void): SharedLocalServer {
  let started: LocalServer | null = null;
  const live = (): LocalServer => {
    if (!started) throw new Error('the local server is started in beforeAll');
    return started;
  };
  beforeAll(async () => {
    started = await startLocalServer();
    pointAt(`${started.origin}/api`);
  });
  beforeEach(() => {
    live().requests.length = 0;
    pointAt(`${live().origin}/api`);
  });
  afterAll(() => started?.close());
  return {
    get origin() { return live().origin; },
    get requests() { return live().requests; },
    reply: (next) => live().reply(next),
    answer: (status, body) => live().reply({ status, body: JSON.stringify(body), contentType: JSON_UTF8 }),
    hold: () => live().hold(),
    release: () => live().release(),
    close: () => live().close(),
  };
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The parts of a multipart body, in order, as the server received them. */
export async function multipartParts(request: ReceivedRequest): Promise<Array<[string, FormDataEntryValue]>> {
  const form = await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
  return [...form.entries()];
}
