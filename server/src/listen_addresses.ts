import os from 'node:os';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/**
 * Where the server can be opened: the first address is this machine's own; when it listens on every
 * interface, the machine's network addresses follow (a wildcard address opens nothing on a phone).
 */
export function listenUrls(host: string, port: number, secure: boolean, interfaces: Interfaces = os.networkInterfaces()): string[] {
  const scheme = secure ? 'https' : 'http';
  if (!WILDCARDS.has(host)) return [`${scheme}://${urlHost(host)}:${port}`];
  const ipv6 = host !== '0.0.0.0';
  const network = Object.values(interfaces).flatMap((list) => list ?? [])
    .filter((a) => !a.internal && (a.family === 'IPv4' || (ipv6 && a.family === 'IPv6' && !a.address.startsWith('fe80:'))))
    .map((a) => `${scheme}://${urlHost(a.address)}:${port}`);
  return [`${scheme}://${ipv6 ? '[::1]' : '127.0.0.1'}:${port}`, ...new Set(network)];
}
