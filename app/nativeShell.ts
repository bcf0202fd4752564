/**
 * The seam to the native phone shell. The shell, when present, installs
 * `window.RezirevaNative` before the app starts; in a plain browser it is absent.
 */
export interface NativeShell {
  /** Platform name reported by the shell, e.g. "android" or "ios". */
  platform: string;
  /** Saves or shares a file; settles when the user is done, rejects on failure or cancel. */
  exportFile(file: Blob, name: string): Promise<void>;
}

declare global {
  interface Window {
    RezirevaNative?: NativeShell;
  }
}

export function nativeShell(): NativeShell | null {
  if (typeof window === 'undefined') return null;
  const shell = window.RezirevaNative;
  return shell && typeof shell.exportFile === 'function' ? shell : null;
}

/** "android" selects the uncompressed OCR models carried by that shell. */
export function nativePlatform(): string | null {
  return nativeShell()?.platform ?? null;
}
