import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import tls from 'node:tls';

// HTTP for the simulator on Node's own client: one keep-alive pool per run, sized to the run's
// concurrency, and a certificate authority of the user's choosing for a server with a self-made
// certificate (the HTTPS set-up in the README).

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

export interface Transport {
  request(url: string, init: { method: string; headers?: Record<string, string>; body?: string | Buffer }, timeoutMs: number): Promise<Reply>;
  close(): void;
}

export class CertificateError extends Error {}

/** The extra certificate to trust: --ca, else NODE_EXTRA_CA_CERTS, each relative to where the command was typed. */
export function extraCa(caFlag: string | undefined, env: NodeJS.ProcessEnv = process.env): { file: string; pem: string } | null {
  const given = caFlag ?? env.NODE_EXTRA_CA_CERTS;
  if (!given) return null;
  // npm runs a workspace's script in the workspace's folder; INIT_CWD is where it was typed.
  const file = path.resolve(env.INIT_CWD ?? process.cwd(), given);
  let pem: string;
  try {
    pem = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new CertificateError(`cannot read the certificate ${file} (${caFlag ? '--ca' : 'NODE_EXTRA_CA_CERTS'}): ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
  }
  if (!pem.includes('-----BEGIN CERTIFICATE-----')) throw new CertificateError(`${file} is not a PEM certificate`);
  return { file, pem };
}

export function nodeTransport(maxSockets: number, ca: string | null = null): Transport {
  const agents = {
    http: new http.Agent({ keepAlive: true, maxSockets }),
    https: new https.Agent({ keepAlive: true, maxSockets, ...(ca ? { ca: [...tls.rootCertificates, ca] } : {}) }),
  };
  return {
    request(url, init, timeoutMs) {
      const target = new URL(url);
      const secure = target.protocol === 'https:';
      return new Promise<Reply>((resolve, reject) => {
        const req = (secure ? https : http).request(target, {
          method: init.method, headers: init.headers, agent: secure ? agents.https : agents.http,
        }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', reject);
        });
        req.setTimeout(timeoutMs, () => req.destroy(Object.assign(new Error(`no answer within ${timeoutMs} ms`), { code: 'ETIMEDOUT' })));
        req.on('error', reject);
        req.end(init.body);
      });
    },
    close() {
      agents.http.destroy();
      agents.https.destroy();
    },
  };
}

const CERTIFICATE_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

/** Why nothing useful answered at base, in words a newcomer can act on. */
export function unreachableReason(base: string, error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  if (CERTIFICATE_CODES.test(code)) {
    return `The server at ${base} answers, but with a certificate this machine does not trust (${code}). `
      + 'Pass the certificate the server was started with: --ca server/data/cert.pem (or NODE_EXTRA_CA_CERTS=server/data/cert.pem).';
  }
  if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EHOSTUNREACH') {
    return `Nothing answers at ${base}/api/health (${code}): start the system first (npm start), then run this in a second terminal.`;
  }
  if (code === 'EPROTO' || /wrong version number|packet length/i.test((error as Error).message)) {
    return `${base} does not speak ${base.startsWith('https') ? 'HTTPS' : 'HTTP'}: check http:// or https:// in --base (the server's first line prints its address).`;
  }
  return `No answer from ${base}/api/health: ${(error as Error).message}${code ? ` (${code})` : ''}.`;
}
