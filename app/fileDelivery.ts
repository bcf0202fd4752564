import { nativeShell } from './nativeShell';
import { errorMessage } from '../document/errors';
import { safeFileName } from '../document/fileName';

import type { FileDelivery } from '../document/delivery';

export const URL_RELEASE_DELAY_MS = 10_000;

function reportNativeFailure(error: unknown): void {
  const message = errorMessage(error);
  // The user closed the save or share sheet: nothing went wrong.
  if (/cancel/i.test(message)) return;
  window.alert(`Nie udało się wyeksportować pliku: ${message}`);
}

export const deliverFile: FileDelivery = (file, typedName) => {
  const name = safeFileName(typedName);
  const shell = nativeShell();
  if (shell) {
    try {
      Promise.resolve(shell.exportFile(file, name)).catch(reportNativeFailure);
    } catch (error) {
      // A bridge that throws at once must not break the caller, which reports success on return.
      reportNativeFailure(error);
    }
    return;
  }
  browserDownload(file, name);
};

/** Offers the file as the browser's own download, under `name`. */
export function browserDownload(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Released late so the browser has taken the file before the address goes.
  setTimeout(() => URL.revokeObjectURL(url), URL_RELEASE_DELAY_MS);
}
