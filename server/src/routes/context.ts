import type { TokenStore } from '../auth/tokens.js';
import type { PositionFeed, SavePositions } from '../db/position_store.js';
import type { Write } from '../db/transactions.js';
import type { Db, Dialect } from '../db/types.js';
import type { Settings } from '../settings.js';
import type { PhotoStore } from '../storage/photos.js';
import type { SignInDeps } from '../auth/sign_in.js';
import type { TrackingGrants } from '../domain/tracking_grants.js';
import type { OfficeHub } from '../domain/office_events.js';
import type { ChangeSignals } from '../domain/change_signals.js';
import type { SessionHub } from '../domain/session_events.js';
import type { StreamBounds } from '../http/stream_bounds.js';

/** What every route group needs, built once per app. */
export interface Context {
  db: Db;
  dialect: Dialect;
  /** Runs a write transaction (the domain's multi-step changes). */
  write: Write;
  settings: Settings;
  tokens: TokenStore;
  photos: PhotoStore;
  /** Sign-in and registration with their brakes, counted in the database. */
  signIn: SignInDeps;
  tracking: TrackingGrants;
  savePositions: SavePositions;
  /** What this process tells the others, and hears from them. */
  signals: ChangeSignals;
  /** The coordinator's board: its state and events in this process. */
  office: OfficeHub;
  /** Every signed-in session's stream in this process. */
  sessions: SessionHub;
  /** Open event streams, bounded per token and per process. */
  streams: StreamBounds;
  /** Committed position batches, for whoever shows them live. */
  positionsCommitted: PositionFeed;
}
