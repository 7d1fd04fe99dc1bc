import { CapacitorHttp } from '@capacitor/core';
import type { TaskHttpFailure, TaskHttpRequest, TaskHttpResponse } from './foreground_task_protocol';

/** Sends the requests the position task hands to the page. */
export interface TaskHttpSender {
  /** Rejects with a TaskHttpSendError. */
  send(request: TaskHttpRequest): Promise<TaskHttpResponse>;
}

export class TaskHttpSendError extends Error {
  constructor(readonly reason: TaskHttpFailure, message: string = reason) {
    super(message);
    this.name = 'TaskHttpSendError';
  }
}

/** Header names in lower case, values as text; anything else is left out. */
export function lowerCaseHeaders(headers: Iterable<[string, unknown]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of headers) {
    if (typeof value === 'string') out[name.toLowerCase()] = value;
    else if (typeof value === 'number') out[name.toLowerCase()] = String(value);
  }
  return out;
}

/**
 * A browser's form: `fetch` with a timer of its own (AbortSignal.timeout needs a newer WebView than
 * the app's minimum). Only the status and the headers count; the body is dropped to free the connection.
 */
export const fetchSender = (fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init)): TaskHttpSender => ({
  async send(request) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await fetcher(request.url, {
        method: request.method, headers: request.headers, body: request.body, signal: controller.signal,
      });
      void response.body?.cancel().catch(() => undefined);
      return { status: response.status, headers: lowerCaseHeaders(response.headers.entries()) };
    } catch (error) {
      throw new TaskHttpSendError(timedOut ? 'timeout' : 'network', error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  },
});

/**
 * Capacitor's native HTTP: not throttled when the WebView has been in the background for a while,
 * as its own requests are (in a browser, its web form sends them with `fetch`). Its own time limits
 * are the request's; a failure that came at the limit is a time-out, an earlier one a dead network.
 */
export const capacitorHttpSender = (http: Pick<typeof CapacitorHttp, 'request'> = CapacitorHttp): TaskHttpSender => ({
  async send(request) {
    const started = Date.now();
    try {
      const answer = await http.request({
        url: request.url, method: request.method, headers: { ...request.headers }, data: request.body,
        connectTimeout: request.timeoutMs, readTimeout: request.timeoutMs, responseType: 'text',
      });
      return { status: answer.status, headers: lowerCaseHeaders(Object.entries(answer.headers ?? {})) };
    } catch (error) {
      const late = Date.now() - started >= request.timeoutMs;
      throw new TaskHttpSendError(late ? 'timeout' : 'network', error instanceof Error ? error.message : String(error));
    }
  },
});

export const nativeHttpSender = capacitorHttpSender();
