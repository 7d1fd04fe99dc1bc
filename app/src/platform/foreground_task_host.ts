import type {
  FromTask, MessageEndpoint, ServiceNotification, TaskFix, TaskHttpRequest, TaskStartSettings, ToTask,
} from './foreground_task_protocol';
import { fetchSender, TaskHttpSendError, type TaskHttpSender } from './task_http';

/** Where the page gets the task's positions from (the task's context has no geolocation of its own). */
export interface PositionSource {
  currentPosition(options: { readonly timeoutMs: number }): Promise<TaskFix>;
}

/** A started task context: the endpoint and a way to end it. */
export interface TaskConnection extends MessageEndpoint<ToTask, FromTask> {
  terminate(): void;
  /** The context failed to load or died of an uncaught error. */
  onFailure?(handler: (reason: string) => void): void;
}

/** Opens a fresh execution context for the task (a dedicated Worker in the browser and the WebView). */
export type TaskSpawner = () => TaskConnection;

type DataListener = (data: unknown) => void;
type NotificationListener = (notification: ServiceNotification) => void;

function reasonOf(error: unknown): string {
  const reason = (error as { reason?: unknown } | null)?.reason;
  if (typeof reason === 'string') return reason;
  if (error && typeof error === 'object' && 'code' in error) {
    // GeolocationPositionError codes: 1 denied, 2 unavailable, 3 timeout.
    const code = (error as { code: unknown }).code;
    if (code === 1) return 'denied';
    if (code === 3) return 'timeout';
    if (code === 2) return 'unavailable';
    if (typeof code === 'string') return code;
  }
  return error instanceof Error && error.message ? error.message : 'unavailable';
}

/**
 * The page's side of the task: spawns its context, carries the data channel both ways, answers
 * position requests from the page's source and keeps the ongoing notification's last text.
 * One task at a time; a restart ends the old context before the new one starts.
 */
export class TaskHost {
  private connection: TaskConnection | null = null;
  private spawner: TaskSpawner | null = null;
  private settings: TaskStartSettings | null = null;
  private readonly listeners = new Set<DataListener>();
  private current: ServiceNotification | null = null;
  private readonly notificationListeners = new Set<NotificationListener>();

  constructor(private readonly positions: PositionSource, private readonly http: TaskHttpSender = fetchSender()) {}

  /** Hears each text the running task sets for the ongoing notification. */
  onNotification(listener: NotificationListener): () => void {
    this.notificationListeners.add(listener);
    return () => { this.notificationListeners.delete(listener); };
  }

  get isRunning(): boolean {
    return this.connection !== null;
  }

  /** The ongoing notification as the task last set it; null while stopped. */
  get notification(): ServiceNotification | null {
    return this.current;
  }

  start(spawn: TaskSpawner, settings: TaskStartSettings, notification: ServiceNotification): void {
    if (this.connection) return;
    this.spawner = spawn;
    this.settings = settings;
    this.current = notification;
    const connection = spawn();
    this.connection = connection;
    connection.receive((message) => this.onMessage(connection, message));
    connection.onFailure?.((reason) => this.onFailure(connection, reason));
    connection.send({ kind: 'start', settings });
  }

  /** Ends the running context and starts a new one with the same settings. */
  restart(notification: ServiceNotification): boolean {
    const spawn = this.spawner;
    const settings = this.settings;
    if (!spawn || !settings) return false;
    this.stop();
    this.start(spawn, settings, notification);
    return true;
  }

  stop(): void {
    const connection = this.connection;
    if (!connection) return;
    this.connection = null;
    this.current = null;
    // A context that ignores the stop (or outlives terminate) still goes quiet: its ticks end.
    connection.send({ kind: 'stop' });
    connection.terminate();
  }

  send(data: unknown): void {
    this.connection?.send({ kind: 'data', data });
  }

  /** Runs one repeat event now (tests drive ticks this way). */
  tick(): void {
    this.connection?.send({ kind: 'tick' });
  }

  addListener(listener: DataListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: DataListener): void {
    this.listeners.delete(listener);
  }

  private onMessage(connection: TaskConnection, message: FromTask): void {
    // A context that was stopped or replaced no longer speaks for the service.
    if (connection !== this.connection) return;
    switch (message.kind) {
      case 'data':
        for (const listener of [...this.listeners]) listener(message.data);
        return;
      case 'notification':
        this.current = message.notification;
        for (const listener of [...this.notificationListeners]) listener(message.notification);
        return;
      case 'http-request':
        void this.answerHttp(connection, message.id, message.request);
        return;
      case 'position-request':
        void this.answerPosition(connection, message.id, message.timeoutMs);
        return;
      case 'stopped':
        return;
    }
  }

  // A dead task is not left looking alive: it stops, and the page hears of a failed tick.
  private onFailure(connection: TaskConnection, reason: string): void {
    if (connection !== this.connection) return;
    console.debug(`❌ position task failed: ${reason}`);
    this.stop();
    for (const listener of [...this.listeners]) listener({ error: true, failCount: 1, reason: 'task_failed' });
  }

  private async answerHttp(connection: TaskConnection, id: number, request: TaskHttpRequest): Promise<void> {
    try {
      const response = await this.http.send(request);
      if (connection === this.connection) connection.send({ kind: 'http-response', id, response });
    } catch (error) {
      const reason = error instanceof TaskHttpSendError ? error.reason : 'network';
      if (connection === this.connection) connection.send({ kind: 'http-response', id, error: reason });
    }
  }

  private async answerPosition(connection: TaskConnection, id: number, timeoutMs: number): Promise<void> {
    try {
      const fix = await this.positions.currentPosition({ timeoutMs });
      if (connection === this.connection) connection.send({ kind: 'position', id, fix });
    } catch (error) {
      if (connection === this.connection) connection.send({ kind: 'position', id, error: reasonOf(error) });
    }
  }
}

/** A dedicated Worker as the task's connection. */
export function workerConnection(worker: Worker): TaskConnection {
  return {
    send: (message) => worker.postMessage(message),
    receive: (handler) => {
      worker.onmessage = (event: MessageEvent) => handler(event.data as FromTask);
    },
    terminate: () => worker.terminate(),
    onFailure: (handler) => {
      worker.onerror = (event: ErrorEvent) => handler(event.message || 'the task could not be loaded');
    },
  };
}
