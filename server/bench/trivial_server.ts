// The noise floor: a bare HTTP server under the same generator, so that a figure can be read as a
// ratio on a busy machine. Prints its URL on one line.
import cluster from 'node:cluster';
import http from 'node:http';

const workers = Number(process.env.TRIVIAL_WORKERS ?? 4);

if (cluster.isPrimary && workers > 1) {
  let ready = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('message', (m: { port?: number }) => {
      if (m.port !== undefined && ++ready === workers) console.log(`trivial server on http://127.0.0.1:${m.port}`);
    });
  }
  process.once('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const body = '{"ok":1}';
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
    res.end(body);
  });
  server.keepAliveTimeout = 30_000;
  // Workers listening on port 0 share the one port the primary picks.
  server.listen(Number(process.env.TRIVIAL_PORT ?? 0), '127.0.0.1', () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    if (cluster.isWorker) process.send?.({ port });
    else console.log(`trivial server on http://127.0.0.1:${port}`);
  });
}
