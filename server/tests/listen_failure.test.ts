/*
 * Checks what an operator sees when the server cannot listen. One test starts the real entry point
 * on an occupied port and reads its exit code and stderr; the others pass error objects directly
 * to the function that words the message, covering failures that are hard to provoke on a test
 * machine.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { listenFailure } from '../src/listen_failure.js';
import { tempDir } from './helpers/test_app.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('a start that cannot take its port', () => {
  const dataDir = tempDir();
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('says so in one line naming the address and the setting, and exits 1', async () => {
    // Port 0 lets the system choose a free port, which this process then holds until the child has
    // exited, so the conflict is certain.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: { ...process.env, DATABASE_URL: '', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: 'port-test-pw', LOG_LEVEL: 'warn', SCRYPT_COST: '1024' },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (d: Buffer) => { stderr += d.toString(); });
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      // Comparing with a one-element array also proves that nothing else, such as a stack trace,
      // was logged.
      expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`^Cannot start: 127\\.0\\.0\\.1:${port} is already in use .*PORT=0`))]);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  }, 30_000);

  // A null expectation means the error is not about listening: ECONNREFUSED comes from an outgoing
  // connection, so it gets no message even though it has an address and a port.
  it.each([
    [{ code: 'EACCES', address: '0.0.0.0', port: 80 }, /^Cannot start: no right to listen on 0\.0\.0\.0:80 .*PORT/],
    [{ code: 'EADDRNOTAVAIL', address: '10.9.9.9', port: 8080 }, /^Cannot start: 10\.9\.9\.9 is not an address of this machine: set another HOST/],
    [{ code: 'ECONNREFUSED', address: '127.0.0.1', port: 5432 }, null],
    [new Error('anything else'), null],
  ])('%o', (error, expected) => {
    const line = listenFailure(error);
    if (expected === null) expect(line).toBeNull();
    else expect(line).toMatch(expected);
  });
});
