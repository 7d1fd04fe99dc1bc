import type { SimAccount } from './accounts.js';
import type { Api } from './api.js';
import { statusPath, type Kind } from './model.js';

export interface OpenRequest {
  kind: Kind;
  id: number;
}

/**
 * Closes each request through the staff: whoever may reject it does, and whoever is on it completes
 * it. The first answer 200 ends the tries for that request; at most two calls per staff account.
 */
export async function closeOpenRequests(api: Api, open: readonly OpenRequest[], staff: readonly SimAccount[]): Promise<number> {
  let closed = 0;
  await Promise.all(open.map(async (r) => {
    for (const account of staff) {
      for (const status of ['4', '3']) {
        if ((await api.post(statusPath(r), account.token, { status })).status === 200) {
          closed++;
          return;
        }
      }
    }
  }));
  return closed;
}
