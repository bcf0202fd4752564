import type { SessionPage } from './importRules';

interface Props {
  onSave(pages: SessionPage[]): Promise<boolean>;
  onClose(): void;
}

/** Holds the scanner dialog's place above everything until the camera module lands. */
export function ScannerHost({ onClose }: Props) {
  return (
    <div className="modal-backdrop">
      <div className="modal" role="dialog" aria-modal="true" aria-label="Skaner">
        <h2>Skaner</h2>
        <p>Skanowanie aparatem nie jest jeszcze dostępne w tej wersji. Zaimportuj zdjęcia przyciskiem „Import zdjęć”.</p>
        <button type="button" className="btn" onClick={onClose}>
          Zamknij
        </button>
      </div>
    </div>
  );
}
