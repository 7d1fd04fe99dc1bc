import type {
  FromTask, MessageEndpoint, ServiceNotification, TaskCallback, TaskEnvironment, TaskFix, TaskHandler, TaskHttpFailure,
  TaskHttpResponse, TaskStartSettings, ToTask,
} from './foreground_task_protocol';
import { openServiceStore } from './service_store';

/** What the task's context reads from its surroundings; tests pass their own. */
export interface TaskContextDeps {
  openStore(name: string): { get(key: string): Promise<string | null>; set(key: string, value: string): Promise<void> };
  now(): number;
}

export function defaultTaskDeps(): TaskContextDeps {
  return {
    openStore: (name) => openServiceStore(name),
    now: () => Date.now(),
  };
}

interface Pending {
  resolve(fix: TaskFix): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface PendingPost {
  resolve(response: TaskHttpResponse): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

// The page enforces the request's own limit; this margin lets its answer arrive first.
const POST_MARGIN_MS = 2000;

/** Why a request handed to the page failed; `name` is `TimeoutError` when no answer came in time. */
export class TaskHttpError extends Error {
  constructor(readonly reason: TaskHttpFailure | 'stopped') {
    super(reason);
    this.name = reason === 'timeout' ? 'TimeoutError' : 'NetworkError';
  }
}

/** Why a position did not come. */
export class PositionError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'PositionError';
  }
}

/**
 * The task's side of the foreground service, run inside its own context: starts the handler,
 * fires the repeat event, and answers the handler's calls through the page or the shared store.
 * A failing reaction is logged and never ends the task.
 */
export function serveForegroundTask(endpoint: MessageEndpoint<FromTask, ToTask>, callback: TaskCallback,
  deps: TaskContextDeps = defaultTaskDeps()): void {
  let handler: TaskHandler | null = null;
  let running = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let nextRequest = 1;
  const pending = new Map<number, Pending>();
  const posts = new Map<number, PendingPost>();

  const guard = (what: string, run: () => Promise<void> | void) => {
    try {
      void Promise.resolve(run()).catch((error: unknown) => console.debug(`⚠️ task ${what}: ${String(error)}`));
    } catch (error) {
      console.debug(`⚠️ task ${what}: ${String(error)}`);
    }
  };

  const tick = () => {
    if (running && handler) {
      const h = handler;
      guard('repeat event', () => h.onRepeatEvent(new Date(deps.now())));
    }
  };

  const environment = (settings: TaskStartSettings): TaskEnvironment => {
    const store = deps.openStore(settings.storeName);
    return {
      baseUrl: settings.baseUrl,
      now: () => deps.now(),
      getData: (key) => store.get(key),
      saveData: (key, value) => store.set(key, value),
      updateNotification: (notification: ServiceNotification) => {
        if (running) endpoint.send({ kind: 'notification', notification });
      },
      sendDataToMain: (data) => {
        if (running) endpoint.send({ kind: 'data', data });
      },
      getCurrentPosition: ({ timeoutMs }) => new Promise<TaskFix>((resolve, reject) => {
        const id = nextRequest++;
        // The page answers within the same limit; this one holds when the page cannot answer at all.
        const limit = setTimeout(() => {
          pending.delete(id);
          reject(new PositionError('timeout'));
        }, timeoutMs);
        pending.set(id, { resolve, reject, timer: limit });
        endpoint.send({ kind: 'position-request', id, timeoutMs });
      }),
      post: (request) => new Promise<TaskHttpResponse>((resolve, reject) => {
        const id = nextRequest++;
        const limit = setTimeout(() => {
          posts.delete(id);
          reject(new TaskHttpError('timeout'));
        }, request.timeoutMs + POST_MARGIN_MS);
        posts.set(id, { resolve, reject, timer: limit });
        endpoint.send({ kind: 'http-request', id, request });
      }),
      setTaskHandler: (h) => { handler = h; },
    };
  };

  endpoint.receive((message) => {
    switch (message.kind) {
      case 'start': {
        if (running) return;
        running = true;
        callback(environment(message.settings));
        const h = handler;
        if (h) guard('start', () => h.onStart(new Date(deps.now())));
        timer = setInterval(tick, message.settings.intervalMs);
        return;
      }
      case 'tick':
        tick();
        return;
      case 'data': {
        const h = handler;
        if (h) guard('data', () => h.onReceiveData(message.data));
        return;
      }
      case 'position': {
        const request = pending.get(message.id);
        if (!request) return;
        pending.delete(message.id);
        clearTimeout(request.timer);
        if (message.fix) request.resolve(message.fix);
        else request.reject(new PositionError(message.error ?? 'unavailable'));
        return;
      }
      case 'http-response': {
        const post = posts.get(message.id);
        if (!post) return;
        posts.delete(message.id);
        clearTimeout(post.timer);
        if (message.response) post.resolve(message.response);
        else post.reject(new TaskHttpError(message.error ?? 'network'));
        return;
      }
      case 'stop': {
        running = false;
        if (timer !== null) clearInterval(timer);
        timer = null;
        // Ticks still waiting end quietly: nothing reaches the page after the stop.
        for (const request of pending.values()) {
          clearTimeout(request.timer);
          request.reject(new PositionError('stopped'));
        }
        pending.clear();
        for (const post of posts.values()) {
          clearTimeout(post.timer);
          post.reject(new TaskHttpError('stopped'));
        }
        posts.clear();
        const h = handler;
        if (h) guard('destroy', () => h.onDestroy(new Date(deps.now())));
        endpoint.send({ kind: 'stopped' });
        return;
      }
    }
  });
}

/** The worker's own scope as an endpoint. */
export function workerScopeEndpoint(scope: {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}): MessageEndpoint<FromTask, ToTask> {
  return {
    send: (message) => scope.postMessage(message),
    receive: (handler) => {
      scope.onmessage = (event: MessageEvent) => handler(event.data as ToTask);
    },
  };
}
