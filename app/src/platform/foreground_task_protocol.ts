// What the page and the background task exchange. The task runs in an execution context of its
// own (a dedicated Worker), so everything here must survive structured cloning.

/** A position as the task receives it; `timestamp` is when the fix was taken (ms since the epoch). */
export interface TaskFix {
  readonly lat: number;
  readonly lng: number;
  readonly timestamp: number;
}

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
  | { readonly kind: 'tick' }
  | { readonly kind: 'stop' };

export type FromTask =
  | { readonly kind: 'data'; readonly data: unknown }
  | { readonly kind: 'notification'; readonly notification: ServiceNotification }
  | { readonly kind: 'position-request'; readonly id: number; readonly timeoutMs: number }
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

/** What the task may use: the shared store, the ongoing notification, the channel, positions, HTTP. */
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
  fetch(input: string, init: RequestInit): Promise<Response>;
  setTaskHandler(handler: TaskHandler): void;
}

/** The entry point run in the task's own context when the service starts. */
export type TaskCallback = (env: TaskEnvironment) => void;
