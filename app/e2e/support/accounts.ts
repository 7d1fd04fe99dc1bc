import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Backend } from './backend';

const repoRoot = resolve(import.meta.dirname, '../../..');
const run = promisify(execFile);

export type StaffRole = 'patient' | 'doctor' | 'nurse' | 'ambulance_driver';

export interface NewAccount {
  email: string;
  password: string;
  name: string;
  phone: string;
}

let counter = 0;

/**
 * A fresh account of the role, made with the back end's own admin command on its database, so
 * that a test may change it without touching the demo accounts other tests read.
 */
export async function createAccount(backend: Backend, role: StaffRole, name: string,
  extra: { hospitalId?: number; clinicId?: number; specialization?: string } = {}): Promise<NewAccount> {
  counter += 1;
  const email = `e2e-${role}-${process.pid}-${Date.now()}-${counter}@example.iq`;
  const password = 'profile-pass-1';
  const phone = `0770${String(1000000 + Math.floor(Math.random() * 8999999)).slice(0, 7)}`;
  const args = ['--import', 'tsx', join(repoRoot, 'server/src/admin.ts'), 'create-user', '--role', role, '--email', email,
    '--name', name, '--phone', phone, '--password', password];
  if (extra.hospitalId !== undefined) args.push('--hospital-id', String(extra.hospitalId));
  if (extra.clinicId !== undefined) args.push('--clinic-id', String(extra.clinicId));
  if (extra.specialization) args.push('--specialization', extra.specialization);
  await run(process.execPath, args, {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, DATA_DIR: backend.dataDir, DATABASE_URL: '', NODE_ENV: 'test' },
  });
  return { email, password, name, phone };
}
