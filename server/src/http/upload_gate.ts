import type { Db } from '../db/types.js';
import { serverNowMs } from '../domain/clock.js';
import { busy, DomainError } from '../domain/errors.js';

export const ONE_AT_A_TIME = 'يتم رفع صورة أخرى لحسابك الآن، انتظر حتى يكتمل رفعها ثم حاول مجدداً';
export const SERVER_BUSY = 'الخادم مشغول برفع صور أخرى الآن، الرجاء المحاولة بعد قليل';
export const CUT_FOR_PACE = 'انقطع رفع صورتك السابقة لبطء الاتصال، حاول مجدداً بعد دقيقة';

/** How long an account whose upload was cut for its pace waits before the next one. */
export const PACE_BAR_MS = 60_000;

/**
 * Bounds the photo uploads being read or decoded: at most `perProcess` in this process, and one per
 * account across every process on the database. A refused upload is answered on its headers, so its
 * body is never held; an accepted one keeps its slot until its answer is sent. An account whose upload
 * was cut for trickling waits a minute before the next (on every process), so a few accounts cannot
 * hold the slots by trickling one upload after another.
 */
export class UploadGate {
  private inFlight = 0;
  private readonly here = new Set<number>();

  /** Frees a slot held by an upload too slow to keep it, if there is one; answers whether it did. */
  makeRoom: () => boolean = () => false;

  constructor(private readonly db: Db, readonly perProcess: number, private readonly slotMs: number, private readonly now = serverNowMs) {}

  /** Takes the slots, or throws the refusal; the answer is a function that gives them back (once). */
  async enter(userId: number): Promise<() => Promise<void>> {
    // Checked here first, without a round trip: a burst from one phone is refused on the spot.
    if (this.here.has(userId)) throw new DomainError('too_many', ONE_AT_A_TIME, 5);
    if (this.inFlight >= this.perProcess && !this.makeRoom()) throw busy(SERVER_BUSY);
    this.inFlight++;
    this.here.add(userId);
    let left = false;
    const leaveProcess = () => {
      if (!left) { left = true; this.inFlight--; this.here.delete(userId); }
    };
    try {
      const now = this.now();
      const barred = await this.db.selectFrom('attempt_counts').select('reset_at')
        .where('key', '=', barKey(userId)).where('reset_at', '>', now).executeTakeFirst();
      if (barred) throw new DomainError('too_many', CUT_FOR_PACE, Math.ceil((Number(barred.reset_at) - now) / 1000));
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

  /** The account's upload was cut for its pace: its next one waits. */
  async bar(userId: number): Promise<void> {
    const reset_at = this.now() + PACE_BAR_MS;
    await this.db.insertInto('attempt_counts').values({ key: barKey(userId), hits: 1, reset_at })
      .onConflict((oc) => oc.column('key').doUpdateSet({ reset_at })).execute();
  }
}

// Kept beside the sign-in brakes, and pruned with them.
const barKey = (userId: number) => `slow_upload ${userId}`;
