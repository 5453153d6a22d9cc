/** Every failure of the record store reaches callers as this error. */
export class StoreError extends Error {
  override readonly name = 'StoreError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(options?.cause instanceof Error ? `${message}: ${options.cause.message}` : message);
    if (options && 'cause' in options) (this as { cause?: unknown }).cause = options.cause;
  }
}
