import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import type { Json } from './http.js';
import { freshSchema, onPostgres, tempDir } from './test_app.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningServer {
  child: ChildProcess;
  url: string;
  lines: string[];
  /** Everything written to stderr so far (the log). */
  stderr(): string;
}

/** Starts src/main.ts as its own process and waits for its listening line. */
export function startServer(env: Record<string, string>): Promise<RunningServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', SCRYPT_COST: '1024', SHED_LOOP_DELAY_MS: '60000', DB_DEADLINE_MS: '30000', PG_POOL_SIZE: '10', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => { errors += d.toString(); });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${errors}`)), 30_000);
    let buffered = '';
    child.stdout!.on('data', (d: Buffer) => {
      buffered += d.toString();
      const parts = buffered.split('\n');
      buffered = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        const m = /^Vantu server listening on (https?:\/\/\S+)$/.exec(line);
        if (m) {
          clearTimeout(timer);
          resolve({ child, url: m[1]!, lines, stderr: () => errors });
        }
      }
    });
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`server exited with ${code}: ${errors}`)); });
  });
}

export function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * A server process that a test file kills and starts again, on its own data directory and, on
 * PostgreSQL, its own schema; the process, the schema and the directory go after the file's tests.
 */
export class KillableServer {
  readonly dataDir = tempDir();
  env: Record<string, string>;
  /** The last one started; after a kill it stays, so late calls fail on its closed port. */
  server: RunningServer | null = null;
  private dropSchema = async () => {};

  constructor(env: Record<string, string> = {}) {
    this.env = { DATA_DIR: this.dataDir, ...env };
    afterAll(async () => {
      await this.kill();
      await this.dropSchema();
      fs.rmSync(this.dataDir, { recursive: true, force: true });
    });
  }

  /** Gives the process a fresh schema when the tests run on PostgreSQL; before the first start. */
  async useOwnDatabase(): Promise<void> {
    if (!onPostgres()) return;
    const fresh = await freshSchema();
    this.dropSchema = fresh.drop;
    this.env = { ...this.env, DATABASE_URL: fresh.url, DATABASE_SCHEMA: fresh.schema };
  }

  async start(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
    this.server = await startServer({ ...this.env, ...extraEnv });
    return this.server;
  }

  async kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    if (!this.server) return;
    this.server.child.kill(signal);
    await stopped(this.server.child);
  }
}

/**
 * A server process of the test file's own (on PostgreSQL in a schema of its own), started before the
 * file's tests and stopped after them; `server()` is the running one.
 */
export function serverForFile(env: Record<string, string>): { server: () => RunningServer } {
  const proc = new KillableServer(env);
  beforeAll(async () => {
    await proc.useOwnDatabase();
    await proc.start();
  }, 60_000);
  afterAll(async () => { await proc.kill('SIGTERM'); });
  return { server: () => proc.server! };
}

/** A form posted to a running server on a connection of its own, so that a cluster's primary hands it to the next worker. */
export const postApart = (url: string, pathName: string, fields: Record<string, string>, token?: string) => new Promise<Json>((resolve, reject) => {
  const body = new URLSearchParams(fields).toString();
  const req = http.request(`${url}/api/${pathName}`, {
    method: 'POST', agent: false,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  }, (res) => {
    let text = '';
    res.on('data', (d: Buffer) => { text += d.toString(); });
    res.on('end', () => (res.statusCode === 200 ? resolve(JSON.parse(text) as Json) : reject(new Error(`${res.statusCode} ${text}`))));
  });
  req.on('error', reject);
  req.end(body);
});
