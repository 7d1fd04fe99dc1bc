import { ApiService } from '../../core/services/api_service';
import { ApiException } from '../../core/services/api_exception';
import type { Candidate, TimelineEntry, TrailPoint } from '../../core/records/office_actions';
import type { RequestKind } from '../../core/records/office_board';

/** An action's outcome: the server's sentence, and whether it was done. */
export interface ActionResult {
  ok: boolean;
  message: string;
}

const FAILED = 'تعذّر تنفيذ الإجراء، حاول مرة أخرى';

function failure(error: unknown): ActionResult {
  return { ok: false, message: error instanceof ApiException && error.message ? error.message : FAILED };
}

async function act(run: () => Promise<string>, done: string): Promise<ActionResult> {
  try {
    return { ok: true, message: (await run()) || done };
  } catch (error) {
    return failure(error);
  }
}

/** The coordinator's cancel reason: what the patient will read, 3 to 300 characters. */
export function cancelReasonError(text: string): string | null {
  const t = text.trim();
  if (t.length < 3) return 'اكتب سبب الإلغاء (3 أحرف على الأقل)';
  if (t.length > 300) return 'سبب الإلغاء طويل (300 حرف على الأكثر)';
  return null;
}

/**
 * What the coordinator does from the board: each call one request to the server, its outcome a
 * sentence for the snackbar. The board itself follows from the stream.
 */
export const OfficeActions = {
  async candidates(requestId: number): Promise<{ list: Candidate[] } | ActionResult> {
    try {
      return { list: await ApiService.getOfficeCandidates(requestId) };
    } catch (error) {
      return failure(error);
    }
  },

  assign(requestId: number, driverUserId: number, fromDriverUserId: number | null): Promise<ActionResult> {
    return act(() => ApiService.assignOfficeDriver(requestId, driverUserId, fromDriverUserId), 'تم تكليف السائق');
  },

  cancel(kind: RequestKind, id: number, reason: string): Promise<ActionResult> {
    return act(() => ApiService.cancelRequestAsCoordinator(kind, id, reason.trim()), 'تم إلغاء الطلب');
  },

  setDuty(driverUserId: number, onDuty: boolean): Promise<ActionResult> {
    return act(() => ApiService.setOfficeDriverDuty(driverUserId, onDuty), onDuty ? 'السائق في الخدمة' : 'السائق خارج الخدمة');
  },

  acknowledge(alertId: string): Promise<ActionResult> {
    return act(() => ApiService.ackOfficeAlert(alertId), 'تم الاطلاع على التنبيه');
  },

  /** A driver's last known way; none when it cannot be read (the map simply draws no trail). */
  async trail(driverUserId: number): Promise<TrailPoint[]> {
    try {
      return await ApiService.getOfficeDriverTrail(driverUserId);
    } catch {
      return [];
    }
  },

  async timeline(kind: RequestKind, id: number): Promise<{ entries: TimelineEntry[] } | ActionResult> {
    try {
      return { entries: await ApiService.getOfficeTimeline(kind, id) };
    } catch (error) {
      return failure(error);
    }
  },
};
