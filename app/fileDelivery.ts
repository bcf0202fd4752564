import { nativeShell } from './nativeShell';

/** The one way a finished file reaches the user; returns at once and never reports back. */
export type FileDelivery = (file: Blob, name: string) => void;

export const URL_RELEASE_DELAY_MS = 10_000;

export const deliverFile: FileDelivery = (file, name) => {
  const shell = nativeShell();
  if (shell) {
    shell.exportFile(file, name).catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      if (/cancel/i.test(message)) return;
      window.alert(`Nie udało się wyeksportować pliku: ${message}`);
    });
    return;
  }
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
};
