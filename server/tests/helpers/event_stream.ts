/*
 * Opens a server-sent event stream with fetch and parses it in the background into a growing list
 * that tests search. The reader and the waiting methods meet in that list, the ended flag and a
 * set of wake-up callbacks: whenever a chunk arrives or the stream stops, sleepers wake and look
 * again. A test gets a base URL from a listening app, opens the stream, waits for events and
 * closes it.
 */
import type { FastifyInstance } from 'fastify';
import type { Json } from './http.js';

/**
 * A block without an id line leaves id null, and one without an event line has the type "message".
 */
export interface StreamEvent {
  id: string | null;
  type: string;
  data: Json;
}

/** An event stream (the office board's unless told) read over a real socket, as a board or a phone reads it. */
export class EventStream {
  readonly events: StreamEvent[] = [];
  ended = false;
  status = 0;
  private readonly abort = new AbortController();
  private waiters: Array<() => void> = [];

  static async open(base: string, token: string | null, lastEventId?: string, path = 'office/events'): Promise<EventStream> {
    const s = new EventStream();
    const headers: Record<string, string> = { accept: 'text/event-stream' };
    if (token) headers.authorization = `Bearer ${token}`;
    if (lastEventId) headers['last-event-id'] = lastEventId;
    const res = await fetch(`${base}/api/${path}`, { headers, signal: s.abort.signal });
    s.status = res.status;
    // A refusal is returned as an ended stream, not thrown, so a test can check its status;
    // cancelling the body releases the connection.
    if (res.status !== 200 || !res.body) {
      s.ended = true;
      await res.body?.cancel();
      return s;
    }
    // Not awaited: reading lasts as long as the stream, and the caller needs the object now.
    void s.read(res.body);
    return s;
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffered = '';
    try {
      for await (const chunk of body) {
        // Streaming mode holds back a character whose bytes are split between two chunks until the
        // rest arrives.
        buffered += decoder.decode(chunk, { stream: true });
        let cut: number;
        // A chunk may hold several blocks or part of one; whatever follows the last blank line
        // stays buffered for the next chunk.
        while ((cut = buffered.indexOf('\n\n')) >= 0) {
          const block = buffered.slice(0, cut);
          buffered = buffered.slice(cut + 2);
          let id: string | null = null, type = 'message', data = '';
          for (const line of block.split('\n')) {
            if (line.startsWith('id: ')) id = line.slice(4);
            else if (line.startsWith('event: ')) type = line.slice(7);
            else if (line.startsWith('data: ')) data += line.slice(6);
          }
          if (data) this.events.push({ id, type, data: JSON.parse(data) as Json });
        }
        this.wake();
      }
    } catch {
      // aborted by close()
    }
    // Set before waking, so that sleepers see the end instead of going back to sleep.
    this.ended = true;
    this.wake();
  }

  private wake(): void {
    // The list is emptied as it is taken, so a callback is called by one wake at most; one whose
    // timer has already fired does nothing more.
    for (const w of this.waiters.splice(0)) w();
  }

  /** The first event (after `from`) that matches, waiting up to `ms` for it. */
  async next(match: (e: StreamEvent) => boolean, ms = 5000, from = 0): Promise<StreamEvent> {
    const deadline = Date.now() + ms;
    for (;;) {
      // Searched before the ended check, so an event that came before the call or just before the
      // end is still found.
      const hit = this.events.slice(from).find(match);
      if (hit) return hit;
      if (this.ended) throw new Error(`stream ended; events: ${this.events.map((e) => e.type).join(' ')}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching event in ${ms} ms; events: ${this.events.map((e) => e.type).join(' ')}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => { clearTimeout(t); resolve(); });
      });
    }
  }

  async endedWithin(ms: number): Promise<boolean> {
    const deadline = Date.now() + ms;
    // Arriving events wake this too, so it loops and sleeps again for the time left.
    while (!this.ended && Date.now() < deadline) {
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, deadline - Date.now());
        this.waiters.push(() => { clearTimeout(t); resolve(); });
      });
    }
    return this.ended;
  }

  close(): void {
    this.abort.abort();
  }
}

/** Listens on a random loopback port; answers the base URL. */
export async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

export const is = (type: string, where: (data: Json) => boolean = () => true) => (e: StreamEvent) => e.type === type && where(e.data);
