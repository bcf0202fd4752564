/**
 * The user-facing sentence of a failure. Native bridges reject with plain objects or
 * strings as well as Errors, and a browser error may carry an empty message.
 */
export function errorMessage(error: unknown): string {
  // The browser's quota error names no cause, though it is the one a user can act on.
  if (isQuotaError(error)) return STORAGE_FULL;
  if (error instanceof Error) return error.message || UNKNOWN_ERROR;
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string' && message) return message;
  }
  if (typeof error === 'string' && error) return error;
  return UNKNOWN_ERROR;
}

export const UNKNOWN_ERROR = 'Nieznany błąd.';
export const STORAGE_FULL = 'Brak miejsca w pamięci urządzenia. Usuń niepotrzebne dokumenty i spróbuj ponownie.';

function isQuotaError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError';
}
