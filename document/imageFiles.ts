/** The picture types the library and the scanner accept, judged by the declared MIME type only. */
export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/bmp'] as const;
/** 200 MiB: the pictures of one image document, or of one scanner session. */
export const MAX_DOCUMENT_BYTES = 209_715_200;
/** 100 MiB: any one file. */
export const MAX_FILE_BYTES = 104_857_600;

export function isImageFile(file: { type: string }): boolean {
  return (IMAGE_TYPES as readonly string[]).includes(file.type);
}

export function sumSizes(files: readonly { size: number }[]): number {
  return files.reduce((sum, f) => sum + f.size, 0);
}

/** The text of a failure for the status line. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Nieznany błąd.';
}
