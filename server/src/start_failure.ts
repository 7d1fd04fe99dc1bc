import net from 'node:net';

interface Where {
  host: string;
  port: number;
  dataDir: string;
}

const FOLDER_CODES = /^(SQLITE_(CANTOPEN|READONLY|PERM|IOERR)|EACCES|EROFS|EPERM|ENOTDIR|ENOSPC|SQLITE_FULL)/;

function code(error: unknown): string {
  const c = (error as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : '';
}

/** The one line a start that cannot go on prints, naming the setting to change; null for a fault of ours. */
export function describeStartFailure(error: unknown, where: Where): string | null {
  const c = code(error);
  const syscall = (error as { syscall?: unknown } | null)?.syscall;
  if (syscall === 'listen' || syscall === 'bind') {
    if (c === 'EADDRINUSE') return `Cannot start: ${where.host}:${where.port} is already in use by another program. Set PORT to a free port, or stop the other program.`;
    if (c === 'EACCES') return `Cannot start: this user may not listen on port ${where.port}. Set PORT to 1024 or above.`;
    if (c === 'EADDRNOTAVAIL') return `Cannot start: HOST=${where.host} is not an address of this machine. Set HOST to one of its addresses, or 0.0.0.0 for all.`;
  }
  if (FOLDER_CODES.test(c)) {
    const why = /READONLY|EROFS/.test(c) ? 'is read-only' : /FULL|ENOSPC/.test(c) ? 'is on a full disk' : 'cannot be opened for writing';
    return `Cannot start: the data folder ${where.dataDir} ${why} (${c}). Set DATA_DIR to a folder this user can write.`;
  }
  return null;
}

/**
 * Whether the address is free, asked before the database is created or seeded: a start that cannot
 * listen leaves nothing behind (and no demo password printed for a server that never ran).
 */
export function assertCanListen(host: string, port: number): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}
