/** The user-facing sentence of a caught failure. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Nieznany błąd.';
}
