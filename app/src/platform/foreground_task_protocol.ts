// What the page and the background task exchange. The task runs in an execution context of its
// own (a dedicated Worker), so everything here must survive structured cloning.

/**
 * A position as the task receives it: `timestamp` is the fix's own time, `receivedAt` when the app
 * received it, on the phone's clock (ms since the epoch). Freshness is judged by `receivedAt`: the
 * fix's own time may come from another clock than the phone's, which can be minutes off.
 */
export interface TaskFix {
  readonly lat: number;
  readonly lng: number;
  readonly timestamp: number;
  readonly receivedAt: number;
}

/** A request the task hands to the page, which sends it (natively on the phone: see the README). */
export interface TaskHttpRequest {
  readonly url: string;
  readonly method: 'POST';
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** The whole exchange's time limit. */
  readonly timeoutMs: number;
}

/** What came back: the status and the headers, names in lower case; the body is not carried. */
export interface TaskHttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
}

/** Why a request handed to the page failed: no answer in time, or no answer at all. */
export type TaskHttpFailure = 'timeout' | 'network';

export interface ServiceNotification {
  readonly title: string;
  readonly text: string;
}

/** What the task's context is started with. */
export interface TaskStartSettings {
  readonly intervalMs: number;
  /** Scheme and host of the back end: the same setting as the app's. */
  readonly baseUrl: string;
  /** Name of the store the page and the task share. */
  readonly storeName: string;
}

export type ToTask =
  | { readonly kind: 'start'; readonly settings: TaskStartSettings }
  | { readonly kind: 'data'; readonly data: unknown }
  | { readonly kind: 'position'; readonly id: number; readonly fix?: TaskFix; readonly error?: string }
  | { readonly kind: 'http-response'; readonly id: number; readonly response?: TaskHttpResponse; readonly error?: TaskHttpFailure }
  | { readonly kind: 'tick' }
  | { readonly kind: 'stop' };

export type FromTask =
  | { readonly kind: 'data'; readonly data: unknown }
  | { readonly kind: 'notification'; readonly notification: ServiceNotification }
  | { readonly kind: 'position-request'; readonly id: number; readonly timeoutMs: number }
  | { readonly kind: 'http-request'; readonly id: number; readonly request: TaskHttpRequest }
  | { readonly kind: 'stopped' };

/** One side of the page–task connection: a Worker seen from the page, or the worker's own scope. */
export interface MessageEndpoint<Out, In> {
  send(message: Out): void;
  /** Replaces the receiver. */
  receive(handler: (message: In) => void): void;
}

/** The periodic task's reactions. */
export interface TaskHandler {
  onStart(timestamp: Date): Promise<void> | void;
  onRepeatEvent(timestamp: Date): Promise<void> | void;
  onDestroy(timestamp: Date): Promise<void> | void;
  onReceiveData(data: unknown): void;
}

/**
 * What the task may use: the shared store, the ongoing notification, the channel, positions, HTTP.
 * Requests go through the page: on the phone a WebView's own requests are throttled after a few
 * minutes in the background, the app's native HTTP is not.
 */
export interface TaskEnvironment {
  readonly baseUrl: string;
  now(): number;
  /** A text saved in the shared store, or null. */
  getData(key: string): Promise<string | null>;
  /** Saves a text in the shared store (sealed at rest, like the page's). */
  saveData(key: string, value: string): Promise<void>;
  /** Ignored when the service is not running. */
  updateNotification(notification: ServiceNotification): void;
  sendDataToMain(data: Record<string, unknown>): void;
  /** The current position, high accuracy; rejects when none came within the time limit. */
  getCurrentPosition(options: { readonly timeoutMs: number }): Promise<TaskFix>;
  /** Rejects with an Error named `TimeoutError` when no answer came within the request's limit. */
  post(request: TaskHttpRequest): Promise<TaskHttpResponse>;
  setTaskHandler(handler: TaskHandler): void;
}

/** The entry point run in the task's own context when the service starts. */
export type TaskCallback = (env: TaskEnvironment) => void;
