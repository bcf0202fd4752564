/**
 * The user-facing sentence of a failure. Native bridges reject with plain objects or
 * strings as well as Errors, and a browser error may carry an empty message.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || UNKNOWN_ERROR;
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string' && message) return message;
  }
  if (typeof error === 'string' && error) return error;
  return UNKNOWN_ERROR;
}

export const UNKNOWN_ERROR = 'Nieznany błąd.';
