import type { Db } from '../db/types.js';
import { serverNowMs } from '../domain/clock.js';
import { busy, DomainError } from '../domain/errors.js';

export const ONE_AT_A_TIME = 'يتم رفع صورة أخرى لحسابك الآن، انتظر حتى يكتمل رفعها ثم حاول مجدداً';
export const SERVER_BUSY = 'الخادم مشغول برفع صور أخرى الآن، الرجاء المحاولة بعد قليل';

/**
 * Bounds the photo uploads being read or decoded: at most `perProcess` in this process, and one per
 * account across every process on the database. A refused upload is answered on its headers, so its
 * body is never held; an accepted one keeps its slot until its answer is sent.
 */
export class UploadGate {
  private inFlight = 0;
  private readonly here = new Set<number>();

  constructor(private readonly db: Db, readonly perProcess: number, private readonly slotMs: number, private readonly now = serverNowMs) {}

  /** Takes the slots, or throws the refusal; the answer is a function that gives them back (once). */
  async enter(userId: number): Promise<() => Promise<void>> {
    // Checked here first, without a round trip: a burst from one phone is refused on the spot.
    if (this.here.has(userId)) throw new DomainError('too_many', ONE_AT_A_TIME, 5);
    if (this.inFlight >= this.perProcess) throw busy(SERVER_BUSY);
    this.inFlight++;
    this.here.add(userId);
    let left = false;
    const leaveProcess = () => {
      if (!left) { left = true; this.inFlight--; this.here.delete(userId); }
    };
    try {
      const now = this.now();
      const expires_at = now + this.slotMs;
      // Taken when free, or when the process holding it was killed and its time ran out.
      const taken = await this.db.insertInto('upload_slots').values({ user_id: userId, expires_at })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ expires_at }).where('upload_slots.expires_at', '<=', now))
        .returning('user_id').executeTakeFirst();
      if (!taken) throw new DomainError('too_many', ONE_AT_A_TIME, 5);
      let released = false;
      return async () => {
        if (released) return;
        released = true;
        leaveProcess();
        await this.db.deleteFrom('upload_slots').where('user_id', '=', userId).where('expires_at', '=', expires_at).execute();
      };
    } catch (error) {
      leaveProcess();
      throw error;
    }
  }
}
