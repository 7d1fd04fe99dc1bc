/** The one line a start that cannot take its port prints, in place of the socket error's dump; null for any other fault. */
export function listenFailure(error: unknown): string | null {
  const e = error as { code?: unknown; address?: unknown; port?: unknown } | null;
  if (typeof e !== 'object' || e === null) return null;
  const where = `${String(e.address)}:${String(e.port)}`;
  if (e.code === 'EADDRINUSE') {
    return `Cannot start: ${where} is already in use (another server still running?): stop it, or set another PORT (PORT=0 picks a free one)`;
  }
  if (e.code === 'EACCES') return `Cannot start: no right to listen on ${where} (ports below 1024 need privileges): set another PORT`;
  if (e.code === 'EADDRNOTAVAIL') return `Cannot start: ${String(e.address)} is not an address of this machine: set another HOST`;
  return null;
}
