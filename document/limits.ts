// File types and size limits shared by the import, the scanner and the tools.

export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/bmp'] as const;
export const PDF_TYPE = 'application/pdf';

/** The "MB" of messages is 1,048,576 bytes. */
export const MIB = 1_048_576;
export const MAX_DOCUMENT_BYTES = 200 * MIB;
export const MAX_FILE_BYTES = 100 * MIB;

/** Judged by the declared MIME type only; the file name is not looked at. */
export function isImageFile(file: { type: string }): boolean {
  return (IMAGE_TYPES as readonly string[]).includes(file.type);
}

export function sumSizes(files: readonly { size: number }[]): number {
  return files.reduce((sum, f) => sum + f.size, 0);
}

/** File-picker filters. */
export const IMAGE_ACCEPT = IMAGE_TYPES.join(',');
export const PDF_ACCEPT = `.pdf,${PDF_TYPE}`;
export const FULL_ACCEPT = `.pdf,${IMAGE_ACCEPT}`;

/** A limit as messages write it: "200 MB". */
export function megabytesText(bytes: number): string {
  return `${Math.round(bytes / MIB)} MB`;
}
