import type { LiveEvent, LiveFeed, LiveListener } from '../../src/core/controllers/live_updates_controller';
import { readSessionEvent } from '../../src/core/records/session_events';

/** The live stream as the states hear it, driven by the test with the server's own wire bodies. */
export class FakeFeed implements LiveFeed {
  readonly listeners = new Set<LiveListener>();

  subscribe(listener: LiveListener): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  /** One event as the server sends it (type and JSON body), read by the app's own reader. */
  send(type: string, data: unknown, extra: Partial<Pick<LiveEvent, 'resync'>> = {}): void {
    const event = readSessionEvent({ id: null, type, data: JSON.stringify(data) });
    if (!event) throw new Error(`unreadable ${type} event`);
    for (const listener of [...this.listeners]) listener({ ...event, ...extra });
  }
}
