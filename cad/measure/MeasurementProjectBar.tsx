/*
 * Offers the ways into a project, from a file on disk, a library document or a saved project,
 * along with saving and deleting the stored copy. It holds no project state: props decide which
 * buttons show or are enabled, and choices go up through callbacks. Disk and library files both
 * leave through onOpen, while saved projects take onOpenSaved with their whole record.
 */
import { useRef, type ChangeEvent } from 'react';
import type { DocumentRecord } from '../../document/record';
import { PDF_ACCEPT } from '../../document/limits';
import type { PdfProjectRecord } from '../records';
import { FileChooser } from '../../ui/FileChooser';
import { LibraryPicker } from '../../ui/LibraryPicker';

interface MeasurementProjectBarProps {
  documents: readonly DocumentRecord[];
  saved: readonly PdfProjectRecord[];
  busy: boolean;
  /**
   * Saving also needs busy to be false; the button checks both.
   */
  canSave: boolean;
  /** A saved project is open, so its stored copy can be deleted. */
  hasStoredCopy: boolean;
  unsaved: boolean;
  onOpen(file: Blob, name: string): void;
  onOpenSaved(record: PdfProjectRecord): void;
  onSave(): void;
  onDeleteStoredCopy(): void;
}

/** Opening a PDF from the disk or the library, the saved projects, saving and the unsaved marker. */
export function MeasurementProjectBar(props: MeasurementProjectBarProps) {
  const { documents, saved, busy } = props;
  // Lets the visible button open the file dialog by clicking the chooser's input.
  const chooser = useRef<HTMLInputElement>(null);

  // Takes the record's first blob as the PDF; a record without blobs opens nothing.
  const onLibraryChoice = (record: DocumentRecord) => {
    const blob = record.blobs[0];
    if (blob) props.onOpen(blob, record.name);
  };

  // The select is held at its heading entry, so it falls back there after a choice and the same
  // project can be chosen again. The heading matches no record and opens nothing.
  const onSavedChoice = (event: ChangeEvent<HTMLSelectElement>) => {
    const record = saved.find((r) => r.id === event.target.value);
    if (record) props.onOpenSaved(record);
  };

  return (
    <>
      <FileChooser ref={chooser} accept={PDF_ACCEPT} onFiles={([chosen]) => props.onOpen(chosen!, chosen!.name)} />
      <div className="row">
        <button type="button" className="btn primary" onClick={() => chooser.current?.click()}>
          Otwórz projekt PDF
        </button>
        <LibraryPicker documents={documents} label="PDF z katalogu" placeholder="Wybierz dokument" onPick={onLibraryChoice} />
      </div>
      <div className="row">
        <select aria-label="Zapisany projekt" value="" disabled={busy} onChange={onSavedChoice}>
          <option value="">Zapisane projekty ({saved.length})</option>
          {saved.map((r) => (
            <option key={r.id} value={r.id}>
              {r.name}
            </option>
          ))}
        </select>
        <button type="button" className="btn primary" disabled={!props.canSave || busy} onClick={props.onSave}>
          {busy ? 'Zapisywanie…' : 'Zapisz projekt i obmiary'}
        </button>
        {props.hasStoredCopy && (
          <button type="button" className="btn danger" disabled={busy} onClick={props.onDeleteStoredCopy}>
            Usuń zapisaną kopię
          </button>
        )}
        {props.unsaved && <span className="badge">Niezapisane zmiany</span>}
      </div>
    </>
  );
}
