/** Every key the app keeps on the device, with the JSON type of its value. */
export const STORE_KEYS = {
  is_logged_in: 'boolean',
  user_token: 'string',
  user_role: 'string',
  user_name: 'string',
  user_phone: 'string',
  user_email: 'string',
  user_photo: 'string',
  user_gender: 'string',
  user_dob: 'string',
  user_id: 'integer',
  last_notification_id: 'integer',
  /** Notifications the live stream showed above the last checked id, as JSON text: the next check skips them. */
  live_notification_ids: 'string',
  theme_mode: 'boolean',
  /** The request sends not yet answered, as JSON text (core/records/pending_sends). */
  pending_requests: 'string',
  /** When the driver's reporting was last seen running (ms since the epoch); tells a restart that it had stopped. */
  reporting_alive_at: 'integer',
  /** The coordinator's board as last left (sound, chip, chosen unit), as JSON text; restored on reload. */
  office_board: 'string',
} as const;

export type StoreKey = keyof typeof STORE_KEYS;

/** The JSON type a caller of `getValue` expects. */
export type StoredValueKind = (typeof STORE_KEYS)[StoreKey];

interface KindValues { string: string; integer: number; boolean: boolean }

export type StoredValue<K extends StoreKey> = KindValues[(typeof STORE_KEYS)[K]];

/** The bearer token is a secret: it lives in the secure store, every other key in the plain one. */
export const SECRET_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['user_token']);

/**
 * The session's keys in the order a sign-out removes them; "theme_mode", "last_notification_id" and "live_notification_ids" stay.
 * The pending sends go last: they are the signed-out patient's, never to be sent with the next one's token.
 */
export const SESSION_KEYS = [
  'user_name', 'user_phone', 'user_email', 'is_logged_in', 'user_token', 'user_role', 'user_photo', 'user_gender',
  'user_dob', 'user_id', 'pending_requests', 'reporting_alive_at', 'office_board',
] as const satisfies readonly StoreKey[];
