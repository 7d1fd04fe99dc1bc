/** The one error of every server call: a message ready to show, and the HTTP status (0 when no usable answer came). */
export class ApiException extends Error {
  constructor(message: string, readonly statusCode: number) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}
