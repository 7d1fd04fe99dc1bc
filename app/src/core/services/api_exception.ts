/**
 * The one error of every server call: a message ready to show, and the HTTP status (0 when no usable
 * answer came); where the server said when to come back, its Retry-After.
 */
export class ApiException extends Error {
  constructor(message: string, readonly statusCode: number, readonly retryAfter: string | null = null) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/** What to show for a failure: an `ApiException`'s own message, else the caller's fixed text. */
export function messageOf(error: unknown, fixedText: string): string {
  return error instanceof ApiException ? error.message : fixedText;
}
