/** The sentence to show for a failure: engines and workers reject with errors and plain strings alike. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Nieznany błąd.';
}
