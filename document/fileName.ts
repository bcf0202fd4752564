// Names of delivered files: what the user typed is shown by every save sheet and file manager.

/** Controls (C0, DEL, C1), line and paragraph separators and bidirectional overrides and isolates. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]+/g;
// Suffixes the app itself adds; they stay whole when the typed part is cut.
const FIXED_SUFFIX = /(-OCR|-formularz|-oryginal)?(\.[A-Za-z0-9]{1,5})?$/;

export const MAX_TYPED_NAME = 120;

/**
 * Replaces every control and bidirectional character by a space, collapses the spaces and cuts the
 * typed part at 120 characters; the app's own suffix and the extension stay.
 */
export function safeFileName(name: string, fallback = 'Dokument'): string {
  const clean = name.replace(UNSAFE, ' ').replace(/\s+/g, ' ').trim();
  const tail = FIXED_SUFFIX.exec(clean)?.[0] ?? '';
  const typed = Array.from(clean.slice(0, clean.length - tail.length));
  const stem = typed.slice(0, MAX_TYPED_NAME).join('').trimEnd() || fallback;
  return stem + tail;
}
