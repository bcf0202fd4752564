/**
 * Whether the text shown in the open page's OCR panel was corrected and not kept. The panel and
 * the export sit in different parts of the editor; this one flag per document is all they share.
 */
const unkept = new Set<string>();

export function setUnkeptText(docId: string, value: boolean): void {
  if (value) unkept.add(docId);
  else unkept.delete(docId);
}

export function hasUnkeptText(docId: string): boolean {
  return unkept.has(docId);
}

export const UNKEPT_TEXT_QUESTION = 'Poprawki rozpoznanego tekstu nie zostały zachowane. Eksportować PDF bez nich?';
