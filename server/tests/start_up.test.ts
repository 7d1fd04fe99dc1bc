import { execFile, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { describeConnectFailure } from '../src/db/connect_failure.js';
import { listenUrls } from '../src/listen_addresses.js';
import { loadSettings } from '../src/settings.js';
import { describeStartFailure } from '../src/start_failure.js';
import { freshSchema, onPostgres, testSettings } from './helpers/test_app.js';

const interfaces = {
  lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }, { address: '::1', family: 'IPv6', internal: true }],
  wlan0: [{ address: '192.168.1.20', family: 'IPv4', internal: false }, { address: 'fe80::1', family: 'IPv6', internal: false },
    { address: '2001:db8::5', family: 'IPv6', internal: false }],
} as unknown as Parameters<typeof listenUrls>[3];

describe('where the server says it listens', () => {
  it.each([
    ['127.0.0.1', false, ['http://127.0.0.1:8080']],
    ['192.168.1.20', true, ['https://192.168.1.20:8080']],
    ['0.0.0.0', false, ['http://127.0.0.1:8080', 'http://192.168.1.20:8080']],
    ['::', true, ['https://[::1]:8080', 'https://192.168.1.20:8080', 'https://[2001:db8::5]:8080']],
  ] as const)('HOST=%s (TLS %s)', (host, tls, expected) => {
    expect(listenUrls(host, 8080, tls, interfaces)).toEqual(expected);
  });
});

describe('a database that cannot be reached', () => {
  const url = 'postgresql://vantu:s3cret-pw@db.example.iq:6543/vantu_prod';
  it.each([
    [{ code: '28P01', message: 'password authentication failed for user "vantu"' }, /the password was refused/],
    [{ code: '3D000', message: 'database "vantu_prod" does not exist' }, /the database does not exist/],
    [Object.assign(new Error('wrapped'), { cause: { code: 'ECONNREFUSED' } }), /nothing listens/],
    [new AggregateError([{ code: 'ECONNREFUSED' }], ''), /nothing listens/],
    [{ code: 'ENOTFOUND' }, /host name is unknown/],
  ])('%o is said in one line with where and why, never the password', (error, reason) => {
    const line = describeConnectFailure(error, url)!;
    expect(line).toMatch(/^Cannot connect to PostgreSQL at db\.example\.iq:6543, database vantu_prod, user vantu: /);
    expect(line).toMatch(reason);
    expect(line).not.toContain('s3cret-pw');
    expect(line).not.toContain('\n');
  });

  it('leaves any other error to the stack trace', () => {
    expect(describeConnectFailure(new Error('syntax error at or near "x"'), url)).toBeNull();
    expect(describeConnectFailure({ code: '42601' }, url)).toBeNull();
  });
});

describe('HTTPS', () => {
  it('needs both files, readable and in PEM', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantu-tls-settings-'));
    try {
      const junk = join(dir, 'junk.pem');
      writeFileSync(junk, 'not a certificate');
      expect(() => loadSettings({ TLS_CERT: junk })).toThrow(/TLS_CERT and TLS_KEY go together/);
      expect(() => loadSettings({ TLS_CERT: join(dir, 'missing.pem'), TLS_KEY: junk })).toThrow(/TLS_CERT .* cannot be read \(ENOENT\)/);
      expect(() => loadSettings({ TLS_CERT: junk, TLS_KEY: junk })).toThrow(/not a PEM certificate/);
      expect(loadSettings({}).tls).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves the API over TLS when a certificate is set', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantu-tls-'));
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost',
      '-keyout', key, '-out', cert], { stdio: 'ignore' });
    // The test settings, with the certificate as the server reads it from its environment.
    const settings = testSettings({ tls: loadSettings({ TLS_CERT: cert, TLS_KEY: key }).tls, databaseUrl: '', port: 0, bodyStretchMs: 400 });
    const app = buildApp(settings, { sqlitePath: ':memory:' });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      const status = await new Promise<number>((resolve, reject) => {
        https.get({ host: '127.0.0.1', port, path: '/api/hospitals', rejectUnauthorized: false }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        }).on('error', reject);
      });
      expect(status).toBe(401);
      // TLS 1.2 without forward secrecy or without AEAD is refused; ECDHE with GCM and TLS 1.3 are taken.
      const handshake = (options: tls.ConnectionOptions) => new Promise<string>((resolve) => {
        const socket = tls.connect({ host: '127.0.0.1', port, rejectUnauthorized: false, ...options }, () => {
          resolve(`${socket.getProtocol()} ${socket.getCipher().name}`);
          socket.destroy();
        });
        socket.on('error', () => resolve('refused'));
      });
      const tls12 = (ciphers: string) => handshake({ maxVersion: 'TLSv1.2', ciphers });
      expect(await tls12('AES128-SHA')).toBe('refused');
      expect(await tls12('AES256-SHA256')).toBe('refused');
      expect(await tls12('ECDHE-RSA-AES128-SHA')).toBe('refused');
      expect(await tls12('DHE-RSA-AES128-GCM-SHA256')).toBe('refused');
      expect(await tls12('ECDHE-RSA-AES128-GCM-SHA256')).toBe('TLSv1.2 ECDHE-RSA-AES128-GCM-SHA256');
      expect(await handshake({ maxVersion: 'TLSv1.1', minVersion: 'TLSv1' })).toBe('refused');
      expect(await handshake({})).toMatch(/^TLSv1\.3 TLS_/);
      // A body trickled over TLS is cut as over plain HTTP.
      const cutAfter = await new Promise<string>((resolve) => {
        let answer = '';
        const socket = tls.connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
          socket.write('POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\ne');
          const drip = setInterval(() => socket.write('x'), 200);
          socket.on('close', () => { clearInterval(drip); resolve(answer.split('\r\n')[0]!); });
        });
        socket.on('data', (d: Buffer) => { answer += d.toString(); });
        socket.on('error', () => {});
      });
      expect(cutAfter).toBe('HTTP/1.1 408 Request Timeout');
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
      rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});

/** Runs the server's start with these settings; it is expected to stop by itself. */
function failedStart(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'), timeout: 30_000,
      env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', SCRYPT_COST: '1024', DATABASE_URL: '', ...env },
    }, (error, stdout, stderr) => resolve({ code: error ? (error as { code?: number }).code ?? null : 0, stdout, stderr }));
  });
}

describe('a start that cannot go on stops with one line naming the setting', () => {
  it('a data folder that cannot be opened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantu-bad-data-'));
    try {
      // The database file's place is taken by a folder: SQLite cannot open it.
      mkdirSync(join(dir, 'vantu.sqlite'));
      const run = await failedStart({ DATA_DIR: dir });
      expect(run.code).toBe(1);
      expect(run.stderr.trim()).toMatch(/^Cannot start: the data folder .* \(SQLITE_CANTOPEN\)\. Set DATA_DIR to a folder this user can write\.$/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a port in use, before anything is created', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantu-port-'));
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = taken.address() as net.AddressInfo;
      const run = await failedStart({ DATA_DIR: dir, PORT: String(port) });
      expect(run.code).toBe(1);
      expect(run.stderr.trim()).toBe(`Cannot start: 127.0.0.1:${port} is already in use by another program. Set PORT to a free port, or stop the other program.`);
      // No database seeded with a demo password nobody saw.
      expect(readdirSync(dir)).toEqual([]);
      expect(run.stdout).toBe('');
    } finally {
      taken.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.runIf(onPostgres())('a DATABASE_URL without the password the server asks for', async () => {
    const url = new URL(process.env.VANTU_TEST_PG_URL!);
    url.password = '';
    const dir = mkdtempSync(join(tmpdir(), 'vantu-nopw-'));
    const run = await failedStart({ DATABASE_URL: url.toString(), DATA_DIR: dir });
    rmSync(dir, { recursive: true, force: true });
    expect(run.code).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Cannot connect to PostgreSQL at .*: the server asks for a password and the URL gives none .*Check DATABASE_URL\.$/);
  });

  it.each([
    [{ code: 'SQLITE_READONLY' }, /the data folder \/srv\/vantu is read-only \(SQLITE_READONLY\)\. Set DATA_DIR/],
    [{ code: 'EROFS', syscall: 'mkdir' }, /is read-only \(EROFS\)\. Set DATA_DIR/],
    [{ code: 'ENOSPC' }, /is on a full disk \(ENOSPC\)\. Set DATA_DIR/],
    [{ code: 'EACCES', syscall: 'listen' }, /may not listen on port 80\. Set PORT to 1024 or above/],
    [{ code: 'EADDRNOTAVAIL', syscall: 'listen' }, /HOST=10\.9\.9\.9 is not an address of this machine\. Set HOST/],
  ])('%o', (error, line) => {
    expect(describeStartFailure(error, { host: '10.9.9.9', port: 80, dataDir: '/srv/vantu' })).toMatch(line);
  });

  it('leaves a fault of its own to the stack trace', () => {
    expect(describeStartFailure(new TypeError('x is undefined'), { host: 'h', port: 1, dataDir: 'd' })).toBeNull();
  });
});

describe('two instances starting at once on a new database', () => {
  it.runIf(onPostgres())('both serve; the demo team is made once and its password shown once', async () => {
    const fresh = await freshSchema();
    const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'vantu-twin-')));
    const runs = dirs.map((dir) => spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', SCRYPT_COST: '1024', DATA_DIR: dir, DATABASE_URL: fresh.url, DATABASE_SCHEMA: fresh.schema },
    }));
    try {
      const outputs = await Promise.all(runs.map((child) => new Promise<string>((resolve, reject) => {
        let out = '';
        const timer = setTimeout(() => reject(new Error(`no start within 60 s: ${out}`)), 60_000);
        child.stdout.on('data', (d: Buffer) => { out += d.toString(); if (/listening on/.test(out)) { clearTimeout(timer); resolve(out); } });
        child.stderr.on('data', (d: Buffer) => { out += d.toString(); });
        child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`exited ${code}: ${out}`)); });
      })));
      expect(outputs.filter((o) => /shown once/.test(o))).toHaveLength(1);
    } finally {
      for (const child of runs) child.kill('SIGKILL');
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
      await fresh.drop();
    }
  }, 90_000);
});
