import { randomBytes } from 'node:crypto';
import { MAX_PAYLOAD, type ChangeFeed } from '../db/change_feed.js';

// What the processes tell each other, as short texts on the change feed:
//   c                      something was committed that may change what people see (read it again)
//   p<origin>|<user>,<lat>,<lng>,<at>;...   driver fixes committed by the process <origin>
//   m<user>:<id>|*         a user's notifications marked read (one, or all)
// Hints only: whoever hears one reads the database for the truth.

export interface Fix {
  user_id: number;
  lat: number;
  lng: number;
  fix_at: string;
}

export type Signal =
  | { type: 'changed' }
  /** `origin`: the process that committed them. */
  | { type: 'fixes'; fixes: Fix[]; origin: string }
  | { type: 'read'; userId: number; id: number | null };

export function decodeSignal(payload: string): Signal | null {
  if (payload === 'c') return { type: 'changed' };
  if (payload.startsWith('p')) {
    const bar = payload.indexOf('|');
    const fixes: Fix[] = [];
    for (const item of payload.slice(bar + 1).split(';')) {
      const [id, lat, lng, at] = item.split(',');
      if (id && lat && lng && at) fixes.push({ user_id: Number(id), lat: Number(lat), lng: Number(lng), fix_at: at });
    }
    return { type: 'fixes', fixes, origin: payload.slice(1, Math.max(bar, 1)) };
  }
  const m = /^m(\d{1,12}):(\d{1,12}|\*)$/.exec(payload);
  if (m) return { type: 'read', userId: Number(m[1]), id: m[2] === '*' ? null : Number(m[2]) };
  return null;
}

const PUBLISH_DELAY_MS = 10;

// How the live views (the board, the session streams) answer signals, alike:
/** A signal is read on after this long, so that a burst of them costs one read. */
export const READ_AFTER_SIGNAL_MS = 15;
/** Read again anyway this often: writes made outside the server, signals lost while the feed reconnected. */
export const SAFETY_REREAD_MS = 15_000;
/** A view whose last stream dropped is kept this long, so that a quick reconnect resumes. */
export const LINGER_MS = 60_000;
/** One driver's positions go out at most once in this time, the latest one. */
export const POSITION_GAP_MS = 1000;

/** This process's side of the feed: the signals of a few milliseconds go out together, one NOTIFY rather than one per write. */
export class ChangeSignals {
  /** Names this process on its fixes, so that a view which took them at commit knows them when they come back. */
  readonly origin = randomBytes(4).toString('hex');
  private changeOutgoing = false;
  private fixes: string[] = [];
  private others: string[] = [];
  private timer: NodeJS.Timeout | null = null;

  constructor(readonly feed: ChangeFeed) {}

  listen(handler: (signal: Signal) => void): Promise<void> {
    return this.feed.listen((payload) => {
      const signal = decodeSignal(payload);
      if (signal) handler(signal);
    });
  }

  changed(): void {
    this.changeOutgoing = true;
    this.soon();
  }

  positions(batch: readonly { driverUserId: number; lat: number; lng: number; at: string }[]): void {
    for (const p of batch) this.fixes.push(`${p.driverUserId},${p.lat},${p.lng},${p.at};`);
    this.soon();
  }

  readMarked(userId: number, id: number | null): void {
    this.others.push(`m${userId}:${id ?? '*'}`);
    this.soon();
  }

  async close(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.feed.close();
  }

  private soon(): void {
    this.timer ??= setTimeout(() => this.flush(), PUBLISH_DELAY_MS);
  }

  private flush(): void {
    this.timer = null;
    const feed = this.feed;
    if (this.changeOutgoing) feed.publish('c');
    this.changeOutgoing = false;
    for (const o of this.others) feed.publish(o);
    this.others = [];
    const head = `p${this.origin}|`;
    let payload = head;
    for (const item of this.fixes) {
      if (payload.length + item.length > MAX_PAYLOAD) {
        feed.publish(payload);
        payload = head;
      }
      payload += item;
    }
    this.fixes = [];
    if (payload.length > head.length) feed.publish(payload);
  }
}
