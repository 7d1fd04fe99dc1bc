import { StorageService } from './storage_service';

const LINE = '═'.repeat(54);
const MASK = '••••••';
const NO_TOKEN = 'NULL ⚠️';
const TOKEN_FIELD = /token/i;

// The stored bearer token never reaches the log, wherever an answer might echo it.
function write(lines: readonly string[]): void {
  const token = StorageService.getUserToken();
  for (const line of lines) console.debug(token ? line.split(token).join(MASK) : line);
}

// A sign-in answer carries the new token under "token": shown masked, like the request side.
function maskTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskTokens);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([key, inner]) =>
    [key, TOKEN_FIELD.test(key) && typeof inner === 'string' ? MASK : maskTokens(inner)]));
}

function tokenDisplay(headers: Record<string, string>): string {
  const auth = Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization')?.[1];
  // Whatever the header holds, none of it reaches the log.
  return auth ? MASK : NO_TOKEN;
}

function bodyLines(body: string): string[] {
  let shown = body;
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) shown = JSON.stringify(maskTokens(parsed), null, 2);
  } catch {
    // Not JSON: shown as it came.
  }
  return shown.split(/\r?\n/);
}

/** Framed debug-log blocks of every request, answer and failure, numbered by a running counter. */
export class _ApiLogger {
  private static _counter = 0;

  /** Number of the latest request block written in this run. */
  static get counter(): number {
    return _ApiLogger._counter;
  }

  static logGetRequest(url: string, headers: Record<string, string>): void {
    _ApiLogger._counter += 1;
    write(['', `╔${LINE}`, `║ 📤 REQUEST #${_ApiLogger._counter}`, '║ Method: GET', `║ URL: ${url}`,
      `║ Token: ${tokenDisplay(headers)}`, `╚${LINE}`]);
  }

  static logPostRequest(url: string, headers: Record<string, string>, fields: Record<string, string>): void {
    _ApiLogger._counter += 1;
    const lines = ['', `╔${LINE}`, `║ 📤 REQUEST #${_ApiLogger._counter}`, '║ Method: POST', `║ URL: ${url}`,
      `║ Token: ${tokenDisplay(headers)}`];
    const entries = Object.entries(fields);
    if (entries.length > 0) {
      lines.push('║ Fields:');
      for (const [name, value] of entries) lines.push(`║   ${name}: ${name === 'password' ? MASK : value}`);
    }
    lines.push(`╚${LINE}`);
    write(lines);
  }

  static logResponse(status: number, body: string, label: string): void {
    write(['', `╔${LINE}`, `║ 📥 RESPONSE #${_ApiLogger._counter} (${label})`,
      `║ Status: ${status === 200 ? '✅' : '❌'} ${status}`, `╠${LINE}`,
      ...bodyLines(body).map((line) => `║ ${line}`), `╚${LINE}`]);
  }

  static logError(method: 'GET' | 'POST', url: string, error: string): void {
    write(['', `╔${LINE}`, `║ 💥 ERROR #${_ApiLogger._counter}`, `║ ${method} ${url}`, `║ Error: ${error}`, `╚${LINE}`]);
  }
}
