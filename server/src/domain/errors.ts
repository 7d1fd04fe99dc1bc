/** Why the domain refused; the HTTP layer turns each into its status code in one table. */
export type Refusal = 'not_found' | 'forbidden' | 'invalid' | 'conflict' | 'too_many';

/** A refusal with an Arabic message fit to show a patient. */
export class DomainError extends Error {
  constructor(readonly refusal: Refusal, message: string) {
    super(message);
  }
}

export const notFound = (message: string) => new DomainError('not_found', message);
export const forbidden = (message: string) => new DomainError('forbidden', message);
export const invalid = (message: string) => new DomainError('invalid', message);
export const conflict = (message: string) => new DomainError('conflict', message);
export const tooMany = (message: string) => new DomainError('too_many', message);
