// A proxy on loopback that fails on purpose, in front of a back end: some requests never reach it,
// some answers are lost after it answered (the work is done, the phone never hears), and every
// exchange is held back by a random delay. Bench use only.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FlakyOptions {
  /** Share of requests dropped before they reach the back end. */
  dropRequest: number;
  /** Share of answers dropped after the back end answered. */
  dropAnswer: number;
  /** Each exchange waits a random time up to this before it is forwarded. */
  maxDelayMs: number;
  random?: () => number;
}

export interface FlakyStats {
  requests: number;
  droppedRequests: number;
  droppedAnswers: number;
  forwarded: number;
}

export interface FlakyProxy {
  url: string;
  stats: FlakyStats;
  close(): Promise<void>;
}

export async function startFlakyProxy(target: string, options: FlakyOptions): Promise<FlakyProxy> {
  const random = options.random ?? Math.random;
  const to = new URL(target);
  const stats: FlakyStats = { requests: 0, droppedRequests: 0, droppedAnswers: 0, forwarded: 0 };
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

  const server = http.createServer((req, res) => {
    stats.requests += 1;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (random() < options.dropRequest) {
        stats.droppedRequests += 1;
        res.socket?.destroy();
        return;
      }
      const loseAnswer = random() < options.dropAnswer;
      setTimeout(() => {
        stats.forwarded += 1;
        const upstream = http.request({
          host: to.hostname, port: to.port, path: req.url, method: req.method, agent,
          headers: { ...req.headers, host: to.host, connection: 'keep-alive' },
        }, (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (c: Buffer) => body.push(c));
          answer.on('end', () => {
            if (loseAnswer) {
              stats.droppedAnswers += 1;
              res.socket?.destroy();
              return;
            }
            const headers = { ...answer.headers };
            delete headers['transfer-encoding'];
            delete headers.connection;
            res.writeHead(answer.statusCode ?? 502, headers);
            res.end(Buffer.concat(body));
          });
        });
        upstream.on('error', () => res.socket?.destroy());
        upstream.end(Buffer.concat(chunks));
      }, random() * options.maxDelayMs);
    });
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stats,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
      agent.destroy();
    }),
  };
}
