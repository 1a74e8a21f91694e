export type BoxErrorCode =
  | 'closed'
  | 'locked'
  | 'invalid-name'
  | 'invalid-key'
  | 'unsupported-value'
  | 'read'
  | 'write-failed'
  | 'no-more-keys'
  | 'not-found'
  | 'adapter';

/** Every failure of the store; `message` is fit to show, `code` is for the caller to branch on. */
export class BoxError extends Error {
  constructor(
    readonly code: BoxErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'BoxError';
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
